/*
 * Registers the gauge series and canvas renderer on import, before `init` can be called.
 */
import * as echarts from 'echarts/core'
import { GaugeChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([GaugeChart, CanvasRenderer])

export const init = echarts.init
