/**
 * The ring chart of the statistics page (ECharts, loaded only with that page): two named series
 * with their colours, a title and a subtitle in the middle, a legend below that toggles a series,
 * and a tooltip "name:value" at the touched part.
 *
 * Only the pie chart, the title, the legend and the SVG renderer of ECharts are loaded. The tooltip
 * is a small box of our own: ECharts' tooltip component brings its axis pointers along (a fifth of
 * the chart's code) although a ring has no axis.
 */
import { PieChart } from 'echarts/charts'
import { LegendComponent, TitleComponent } from 'echarts/components'
import { init, use, type ECharts, type ECElementEvent } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'

use([PieChart, TitleComponent, LegendComponent, SVGRenderer])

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

/** The text of the tooltip of a part of the ring. */
export const tooltipText = (name: string, value: unknown) => `${name}:${String(value)}`

/**
 * The tooltip: "name:value" in a white box edged in the part's colour, beside the finger (or the
 * pointer), kept inside the chart; shown while a part is touched or hovered.
 */
function createTooltip(element: HTMLElement) {
  const box = document.createElement('div')
  Object.assign(box.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    display: 'none',
    zIndex: '9',
    pointerEvents: 'none',
    whiteSpace: 'nowrap',
    padding: '5px 10px',
    border: '1px solid',
    borderRadius: '4px',
    background: '#ffffff',
    boxShadow: 'rgba(0, 0, 0, 0.2) 1px 2px 10px',
    color: '#666666',
    fontSize: '14px',
    lineHeight: '21px',
  })
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative'
  element.appendChild(box)
  return {
    show(event: ECElementEvent) {
      box.textContent = tooltipText(event.name, event.value)
      box.style.borderColor = String(event.color ?? '')
      box.style.display = 'block'
      const pointer = event.event as { offsetX?: number; offsetY?: number } | undefined
      // beside the finger, as far as the chart reaches
      const x = Math.min((pointer?.offsetX ?? 0) + 20, element.clientWidth - box.offsetWidth)
      const y = Math.min((pointer?.offsetY ?? 0) + 20, element.clientHeight - box.offsetHeight)
      box.style.transform = `translate(${Math.max(x, 0)}px, ${Math.max(y, 0)}px)`
    },
    hide() {
      box.style.display = 'none'
    },
    remove() {
      box.remove()
    },
  }
}

export function createRingChart(element: HTMLElement): RingChart {
  let chart: ECharts | null = init(element, undefined, { renderer: 'svg' })
  const tooltip = createTooltip(element)
  chart.on('mouseover', tooltip.show)
  chart.on('mousemove', tooltip.show)
  chart.on('click', tooltip.show)
  chart.on('mouseout', tooltip.hide)
  chart.on('globalout', tooltip.hide)
  // a touch beside the ring puts the tooltip away, as does a series turned off in the legend
  chart.getZr().on('click', (event) => {
    if (!event.target) tooltip.hide()
  })
  chart.on('legendselectchanged', tooltip.hide)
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
      tooltip.remove()
    },
  }
}
