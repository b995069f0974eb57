/*
 * Registers the chart types, components and canvas renderer with ECharts' modular core and passes
 * on its `init`.
 */
import * as echarts from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { GridComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([BarChart, PieChart, LineChart, GridComponent, TitleComponent, TooltipComponent, CanvasRenderer])

export const init = echarts.init
