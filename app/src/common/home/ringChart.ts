/**
 * The geometry of the statistics rings, drawn as plain SVG by components/home/RingChart.vue: two
 * named series sharing a ring clockwise from twelve o'clock, each part labelled outside with its
 * value on a short bent line, a title and a subtitle in the middle, a legend below that hides a
 * series (the visible ones then share the ring out among themselves).
 *
 * Angles are in radians, clockwise from twelve o'clock.
 */

export interface RingSeries {
  name: string
  value: number
  color: string
}

export interface RingData {
  series: RingSeries[]
  title: string
  subtitle: string
}

/** Centre and radii of a ring in a box of `width` × `height` CSS pixels. */
export interface RingBox {
  cx: number
  cy: number
  inner: number
  outer: number
}

/** A series' part of the ring: `start` = `end` when it is hidden or its value is 0. */
export interface RingArc {
  start: number
  end: number
}

export interface RingLabel {
  /** the label line: from the ring's edge outwards, then sideways */
  line: Array<[number, number]>
  x: number
  y: number
  anchor: 'start' | 'end'
  text: string
}

const TURN = Math.PI * 2

/** Layout units: the box is 750 units wide. */
const units = (width: number, n: number) => (n * width) / 750

/** The ring's width (40 units), its outer radius (170 units, kept 16 px inside the box). */
export function ringBox(width: number, height: number): RingBox {
  const outer = Math.max(Math.min(units(width, 170), width / 2 - 16), 0)
  return {
    cx: width / 2,
    cy: height * 0.44,
    outer,
    inner: Math.max(outer - units(width, 40), 0),
  }
}

/** How far the touched part stands out beyond the ring. */
export const EMPHASIS = 5

/** A value as the ring counts it: a missing, negative or non-numeric one counts as 0. */
const amount = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0)

/**
 * The parts of the ring, one per series in order: the visible series share the full turn by their
 * values; a hidden series (or one of value 0) gets an empty part where it would begin. Nothing is
 * shared out when the visible values sum to 0: every part is empty, the even grey ring shows.
 */
export function ringArcs(series: RingSeries[], hidden: boolean[] = []): RingArc[] {
  const total = series.reduce((sum, s, i) => sum + (hidden[i] ? 0 : amount(s.value)), 0)
  let at = 0
  return series.map((s, i) => {
    const share = total > 0 && !hidden[i] ? (amount(s.value) / total) * TURN : 0
    const arc = { start: at, end: at + share }
    at += share
    return arc
  })
}

/** Whether the ring has anything to share out: else it is drawn as the even grey ring alone. */
export const hasShares = (series: RingSeries[], hidden: boolean[] = []) =>
  series.some((s, i) => !hidden[i] && amount(s.value) > 0)

const point = (box: RingBox, r: number, angle: number): [number, number] => [
  box.cx + r * Math.sin(angle),
  box.cy - r * Math.cos(angle),
]
const xy = ([x, y]: [number, number]) => `${round(x)} ${round(y)}`
const round = (n: number) => Math.round(n * 100) / 100

/** The SVG path of a part of the ring between two angles, '' for an empty one. */
export function arcPath(box: RingBox, arc: RingArc, outer = box.outer): string {
  const sweep = arc.end - arc.start
  const { inner } = box
  if (!(sweep > 1e-6)) return ''
  if (sweep >= TURN - 1e-6) {
    // the whole ring: the outer circle clockwise, the inner one back the other way (a hole)
    const [top, bottom] = [point(box, outer, 0), point(box, outer, Math.PI)]
    const [innerTop, innerBottom] = [point(box, inner, 0), point(box, inner, Math.PI)]
    return (
      `M${xy(top)}A${round(outer)} ${round(outer)} 0 1 1 ${xy(bottom)}` +
      `A${round(outer)} ${round(outer)} 0 1 1 ${xy(top)}Z` +
      `M${xy(innerTop)}A${round(inner)} ${round(inner)} 0 1 0 ${xy(innerBottom)}` +
      `A${round(inner)} ${round(inner)} 0 1 0 ${xy(innerTop)}Z`
    )
  }
  const large = sweep > Math.PI ? 1 : 0
  return (
    `M${xy(point(box, outer, arc.start))}` +
    `A${round(outer)} ${round(outer)} 0 ${large} 1 ${xy(point(box, outer, arc.end))}` +
    `L${xy(point(box, inner, arc.end))}` +
    `A${round(inner)} ${round(inner)} 0 ${large} 0 ${xy(point(box, inner, arc.start))}Z`
  )
}

/** The first (outward) and second (sideways) length of a label line, and the gap to its text. */
const LINE = 8
const LINE2 = 8
const TEXT_GAP = 5

/**
 * The label of a part: its value beside the end of a line that leaves the ring's edge at the
 * part's middle, outwards, then turns sideways away from the ring. A part at twelve o'clock is
 * labelled on the left, one at six o'clock on the right.
 */
export function ringLabel(box: RingBox, arc: RingArc, value: number): RingLabel {
  const mid = (arc.start + arc.end) / 2
  const sin = Math.sin(mid)
  const right = Math.abs(sin) > 1e-6 ? sin > 0 : Math.cos(mid) < 0
  const side = right ? 1 : -1
  const edge = point(box, box.outer, mid)
  const bend = point(box, box.outer + LINE, mid)
  const end: [number, number] = [bend[0] + side * LINE2, bend[1]]
  return {
    line: [edge, bend, end].map(([x, y]) => [round(x), round(y)]),
    x: round(end[0] + side * TEXT_GAP),
    y: round(end[1]),
    anchor: right ? 'start' : 'end',
    text: String(amount(value)),
  }
}

/**
 * The parts of the ring shown `progress` (0 to 1) of the way through its opening sweep: the ring
 * grows clockwise from twelve o'clock, each part cut at the sweep's front.
 */
export function sweptArcs(arcs: RingArc[], progress: number): RingArc[] {
  const front = Math.min(Math.max(progress, 0), 1) * TURN
  return arcs.map(({ start, end }) => ({ start: Math.min(start, front), end: Math.min(end, front) }))
}

/** The parts on their way from one sharing to another (after a series is hidden or shown). */
export function tweenArcs(from: RingArc[], to: RingArc[], t: number): RingArc[] {
  return to.map((arc, i) => {
    const was = from[i] ?? arc
    return { start: was.start + (arc.start - was.start) * t, end: was.end + (arc.end - was.end) * t }
  })
}

/** Easing of the ring's movements: quick at first, settling gently. */
export const easeOut = (t: number) => 1 - Math.pow(1 - t, 3)

/** The text of the tooltip of a part of the ring. */
export const tooltipText = (name: string, value: number) => `${name}:${amount(value)}`

/** The ring's text alternative: what it counts, its caption and every series' value. */
export function ringSummary(name: string, data: RingData): string {
  const caption = [data.title, data.subtitle].filter(Boolean).join(' ')
  const values = data.series.map((s) => `${s.name} ${amount(s.value)}`)
  const text = [caption, ...values].filter(Boolean).join(',')
  return name ? `${name}:${text}` : text
}
