/**
 * A chart drawn by ECharts into an element of the screen. The chart module (with only the chart
 * types it draws) loads when the element mounts; the chart follows the element's width.
 *
 *   const el = ref<HTMLDivElement>()
 *   const chart = useChart(el, () => import('./gaugeChart'), (width) => ({ series: [...] }))
 *   chart.draw()                      // again whenever the data changes; `undefined` options clear it
 *
 * Once a frame with options is painted the element carries `data-drawn`, which load measurements wait for.
 */
import type { EChartsCoreOption, EChartsType } from 'echarts/core'
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface ChartModule {
  init: (el: HTMLElement, theme?: string, opts?: { renderer?: 'canvas' | 'svg' }) => EChartsType
}

export function useChart(
  el: Ref<HTMLElement | undefined>,
  load: () => Promise<ChartModule>,
  options: (width: number) => EChartsCoreOption | undefined,
  /** The chart's height for a width; the element's own height when absent. */
  height?: (width: number) => number,
) {
  const width = ref(0)
  let chart: EChartsType | undefined
  let left = false
  let shown = false

  function measure(): void {
    const w = el.value?.clientWidth ?? 0
    if (w > 0) width.value = w
  }

  function draw(): void {
    if (!chart) return
    const option = options(width.value)
    shown = option !== undefined
    if (option) chart.setOption(option)
    else {
      chart.clear()
      if (el.value) delete el.value.dataset.drawn
    }
  }

  function resize(): void {
    measure()
    chart?.resize(height ? { height: height(width.value) } : undefined)
    draw()
  }

  onMounted(async () => {
    measure()
    const { init } = await load()
    if (left || !el.value) return
    chart = init(el.value, undefined, { renderer: 'canvas' })
    chart.on('rendered', () => {
      if (shown && el.value && el.value.dataset.drawn === undefined) el.value.dataset.drawn = ''
    })
    draw()
    window.addEventListener('resize', resize)
  })

  onBeforeUnmount(() => {
    left = true
    window.removeEventListener('resize', resize)
    chart?.dispose()
  })

  return { width, draw }
}
