/**
 * The ring chart of the statistics page (ECharts, loaded only with that page): two named series
 * with their colours, a title and a subtitle in the middle, a legend below that toggles a series,
 * and a tooltip "name:value" at the touched part.
 */
import { PieChart } from 'echarts/charts'
import { LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { init, use, type ECharts } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([PieChart, TitleComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export interface RingData {
  series: Array<{ name: string; value: number; color: string }>
  title: string
  subtitle: string
}

/** Layout units: the screen is 750 units wide. */
const units = (width: number, n: number) => (n * width) / 750

/** The ring of a period without tasks: one even grey circle, never two equal halves of colour. */
const EMPTY_RING_COLOR = '#ebedf0'

export function ringOption(data: RingData, width: number) {
  const ring = units(width, 40)
  const empty = data.series.every((s) => !(s.value > 0))
  const outer = Math.min(units(width, 170), width / 2 - 16)
  return {
    animation: true,
    color: data.series.map((s) => s.color),
    title: {
      text: data.title,
      subtext: data.subtitle,
      left: 'center',
      top: data.subtitle ? '33%' : '40%',
      itemGap: 6,
      textStyle: { color: '#999999', fontSize: 15, fontWeight: 'normal' },
      subtextStyle: { color: '#333333', fontSize: 25, fontWeight: 'bold' },
    },
    legend: {
      bottom: 8,
      left: 'center',
      itemWidth: 14,
      itemHeight: 14,
      itemGap: 24,
      textStyle: { fontSize: 14, color: '#646566' },
      data: data.series.map((s) => s.name),
    },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click|mousemove',
      formatter: (p: { name: string; value: number }) => `${p.name}:${p.value}`,
    },
    series: [
      {
        type: 'pie',
        radius: [outer - ring, outer],
        center: ['50%', '44%'],
        avoidLabelOverlap: true,
        // With nothing to share out, ECharts would split the ring evenly and read "half done";
        // instead the grey ring below shows through.
        stillShowZeroSum: false,
        label: { show: !empty, position: 'outside', formatter: '{c}', fontSize: 14, color: '#323233' },
        labelLine: { show: !empty, length: 8, length2: 8 },
        data: data.series.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: s.color } })),
      },
      {
        // the track under the ring: seen when there is nothing to show, or both series are hidden
        type: 'pie',
        radius: [outer - ring, outer],
        center: ['50%', '44%'],
        silent: true,
        z: 1,
        label: { show: false },
        labelLine: { show: false },
        tooltip: { show: false },
        data: [{ name: '', value: 1, itemStyle: { color: EMPTY_RING_COLOR } }],
      },
    ],
  }
}

export interface RingChart {
  /** Draws the ring; `label` names what it shows (the period), for `data-drawn`. */
  draw(data: RingData, label?: string): void
  resize(): void
  dispose(): void
}

export function createRingChart(element: HTMLElement): RingChart {
  let chart: ECharts | null = init(element, undefined, { renderer: 'canvas' })
  // `data-drawn`: the ring drawn to its end (its animation over), what a look at it waits for:
  // the caller's label of what it shows and the values of its series, e.g. "12月 3/5"
  let drawing = ''
  chart.on('finished', () => {
    element.dataset.drawn = drawing
  })
  return {
    draw(data, label = '') {
      drawing = `${label} ${data.series.map((s) => s.value).join('/')}`
      chart?.setOption(ringOption(data, element.clientWidth || window.innerWidth), { notMerge: true })
    },
    resize() {
      chart?.resize()
    },
    dispose() {
      chart?.dispose()
      chart = null
    },
  }
}
