/*
 * Covers the ring chart in two layers. First the geometry functions are checked with plain
 * numbers: values become arcs, arcs become SVG paths and label lines, and a progress fraction cuts
 * the arcs short for the sweep. Then RingChart.vue is mounted with the same kind of data and its
 * DOM is read after clicks and prop changes. The stubs of matchMedia and ResizeObserver have to be
 * in place before mounting, and each component test unmounts what it attached to the document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  arcPath,
  hasShares,
  ringArcs,
  ringBox,
  ringLabel,
  ringSummary,
  sweptArcs,
  type RingData,
  type RingSeries,
} from '../../../src/common/home/ringChart'
import RingChart from '../../../src/components/home/RingChart.vue'

/**
 * Angles are in radians, 0 at the top and growing clockwise, so a quarter turn points to the
 * right.
 */
const TURN = Math.PI * 2

const series = (finished: number, unfinished: number): RingSeries[] => [
  { name: '已完成', value: finished, color: '#00FF66' },
  { name: '未完成', value: unfinished, color: '#FF6600' },
]

/** The parts as fractions of a turn: [start, end] per series. */
const turns = (finished: number, unfinished: number, hidden: boolean[] = []) =>
  ringArcs(series(finished, unfinished), hidden).map(({ start, end }) => [start / TURN, end / TURN])

// the chart box on a 390 px phone: the card's width, 500 of 750 units of the screen high
const box = ringBox(366, 260)

describe('ring geometry', () => {
  it('sizes the ring in 750 units of its box: 40 wide, 170 to its outside, centred at 44% high', () => {
    expect(box.cx).toBe(183)
    expect(box.cy).toBeCloseTo(114.4)
    // 170 of 750 units on a box 366 wide are 82.96 px and 40 units are 19.52 px, which leaves an
    // inner radius of 63.44. The path strings further down are built on these numbers.
    expect(box.outer).toBeCloseTo((170 * 366) / 750)
    expect(box.outer - box.inner).toBeCloseTo((40 * 366) / 750)
    // a box not laid out yet has no ring, rather than negative radii
    expect(ringBox(0, 0)).toMatchObject({ outer: 0, inner: 0 })
  })

  it.each([
    [
      'shares by value, clockwise from the top',
      5,
      10,
      [],
      [
        [0, 1 / 3],
        [1 / 3, 1],
      ],
      true,
    ],
    [
      'a series of 0 gets an empty part after the other',
      3,
      0,
      [],
      [
        [0, 1],
        [1, 1],
      ],
      true,
    ],
    [
      'a single series of 100% fills the ring',
      0,
      7,
      [],
      [
        [0, 0],
        [0, 1],
      ],
      true,
    ],
    [
      'nothing to share: every part empty (the grey ring)',
      0,
      0,
      [],
      [
        [0, 0],
        [0, 0],
      ],
      false,
    ],
    [
      'a hidden series: the visible one takes the ring',
      5,
      10,
      [true],
      [
        [0, 0],
        [0, 1],
      ],
      true,
    ],
    [
      'the other hidden',
      5,
      10,
      [false, true],
      [
        [0, 1],
        [1, 1],
      ],
      true,
    ],
    [
      'both hidden: the grey ring',
      5,
      10,
      [true, true],
      [
        [0, 0],
        [0, 0],
      ],
      false,
    ],
    [
      'the only value hidden: nothing left to share',
      3,
      0,
      [true],
      [
        [0, 0],
        [0, 0],
      ],
      false,
    ],
    [
      'a negative or missing value counts as 0',
      -4,
      Number.NaN,
      [],
      [
        [0, 0],
        [0, 0],
      ],
      false,
    ],
  ])('%s', (_case, finished, unfinished, hidden, expected, shares) => {
    // The fractions are compared loosely because thirds and radians are not exact in floating
    // point. For 5 and 10 the first part ends at 5/15, a third of the turn, and the second starts
    // right there.
    const parts = turns(finished, unfinished, hidden)
    parts.forEach(([start, end], i) => {
      expect(start).toBeCloseTo(expected[i]![0]!)
      expect(end).toBeCloseTo(expected[i]![1]!)
    })
    // hasShares must agree with the arcs: it is false in just those cases where both parts are
    // empty.
    expect(hasShares(series(finished, unfinished), hidden)).toBe(shares)
  })

  it('draws a part as an annular sector, the whole ring with its hole, an empty part not at all', () => {
    expect(arcPath(box, { start: 1, end: 1 })).toBe('')
    // With the centre at 183, 114.4 the outer edge starts at 114.4 - 82.96 = 31.44 and reaches 183
    // + 82.96 = 265.96 at three o'clock. The inner arc runs back from 246.44 to the top at 50.96
    // with the opposite sweep flag.
    const quarter = arcPath(box, { start: 0, end: TURN / 4 })
    // from the top of the outer edge clockwise to three o'clock, in along it, back on the inside
    expect(quarter).toBe(
      'M183 31.44A82.96 82.96 0 0 1 265.96 114.4L246.44 114.4A63.44 63.44 0 0 0 183 50.96Z',
    )
    // more than half a turn takes the large arc
    expect(arcPath(box, { start: 0, end: TURN * 0.75 })).toMatch(/^M183 31\.44A82\.96 82\.96 0 1 1 /)
    // An SVG arc whose two ends coincide is not drawn, so a full turn cannot use the sector form.
    // The path has two closed outlines instead, hence two M and two Z.
    const whole = arcPath(box, { start: 0, end: TURN })
    expect(whole.match(/M/g)).toHaveLength(2)
    expect(whole.match(/Z/g)).toHaveLength(2)
    // the touched part stands out beyond the ring
    expect(arcPath(box, { start: 0, end: TURN / 4 }, box.outer + 5)).toMatch(/^M183 26\.44A87\.96 /)
  })

  it.each([
    ['a part on the right', TURN / 8, TURN / 8, 'start', 1],
    ['a part on the left', TURN * 0.625, TURN * 0.625, 'end', -1],
    ['an empty part at the top', 0, 0, 'end', -1],
    ['an empty part at the end of a full ring', TURN, TURN, 'end', -1],
    ['a full ring, labelled at the bottom', 0, TURN, 'start', 1],
  ] as const)('%s is labelled beside a bent line', (_case, start, end, anchor, side) => {
    const label = ringLabel(box, { start, end }, 12)
    const [edge, bend, tip] = label.line
    // The middle of a full ring is half a turn, straight down, where neither side is obvious, and
    // the same goes for the top. The cases therefore state the side themselves: 1 is right, with
    // the text starting beyond the tip, and -1 is left, with the text ending there.
    const mid = (start + end) / 2
    // the line leaves the ring's edge at the part's middle, 8 px outwards, then 8 px sideways
    expect(Math.hypot(edge![0] - box.cx, edge![1] - box.cy)).toBeCloseTo(box.outer, 1)
    expect(Math.hypot(bend![0] - box.cx, bend![1] - box.cy)).toBeCloseTo(box.outer + 8, 1)
    // The arguments are swapped so that the angle counts clockwise from the top while y grows
    // downwards. Sine and cosine bring the middle into the same range from -π to π: 0.625 of a
    // turn becomes -0.375.
    expect(Math.atan2(bend![0] - box.cx, box.cy - bend![1])).toBeCloseTo(
      Math.atan2(Math.sin(mid), Math.cos(mid)),
    )
    expect(tip).toEqual([bend![0] + side * 8, bend![1]])
    expect(label).toMatchObject({ anchor, x: tip![0] + side * 5, y: tip![1], text: '12' })
  })

  it('sweeps the parts in from the top', () => {
    const arcs = ringArcs(series(1, 3))
    expect(sweptArcs(arcs, 0).every((a) => a.start === a.end)).toBe(true)
    // At half progress the sweep has reached π. The first part, 1 of 4, ends at a quarter turn and
    // is complete; the second is cut off at π instead of being scaled.
    const half = sweptArcs(arcs, 0.5)
    expect(half[0]).toEqual(arcs[0])
    expect(half[1]).toEqual({ start: arcs[1]!.start, end: Math.PI })
    expect(sweptArcs(arcs, 1)).toEqual(arcs)
  })

  it('names what the ring shows in its text alternative', () => {
    const data: RingData = { series: series(5, 10), title: '完成率', subtitle: '33.33%' }
    // A subtitle follows its title after a blank. With an empty subtitle the blank goes too, so no
    // gap is left before the comma.
    expect(ringSummary('维修任务', data)).toBe('维修任务:完成率 33.33%,已完成 5,未完成 10')
    expect(ringSummary('维保任务', { series: series(0, 0), title: '无任务', subtitle: '' })).toBe(
      '维保任务:无任务,已完成 0,未完成 0',
    )
  })
})

describe('the ring chart', () => {
  // without motion every change is drawn at once; the size is read at once (the test document
  // is not laid out, so a ResizeObserver would never tell one)
  beforeEach(() => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }))
    vi.stubGlobal('ResizeObserver', undefined)
  })
  afterEach(() => vi.unstubAllGlobals())

  const data = (finished: number, unfinished: number): RingData => ({
    series: series(finished, unfinished),
    title: finished + unfinished ? '完成率' : '无任务',
    subtitle: finished + unfinished ? `${Math.round((finished / (finished + unfinished)) * 100)}%` : '',
  })

  const mountRing = (ring: RingData | null) =>
    mount(RingChart, { props: { data: ring, name: '维修任务', label: '12月' }, attachTo: document.body })

  it('draws nothing before it has numbers, then the ring with its legend and says what it drew', async () => {
    const wrapper = mountRing(null)
    await flushPromises()
    expect(wrapper.find('svg').exists()).toBe(false)
    await wrapper.setProps({ data: data(5, 10) })
    await flushPromises()
    const svg = wrapper.get('svg')
    expect(svg.attributes()).toMatchObject({
      role: 'img',
      'aria-label': '维修任务:完成率 33%,已完成 5,未完成 10',
    })
    expect(wrapper.findAll('.qel-ring__part')).toHaveLength(2)
    expect(wrapper.findAll('.qel-ring__value').map((t) => t.text())).toEqual(['5', '10'])
    expect(wrapper.get('.qel-ring__subtitle').text()).toBe('33%')
    const entries = wrapper.findAll('button')
    expect(entries.map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['已完成', 'true'],
      ['未完成', 'true'],
    ])
    // The attribute holds the label and the values as finished/unfinished, which lets a test read
    // what was last drawn.
    expect(wrapper.attributes('data-drawn')).toBe('12月 5/10')
    wrapper.unmount()
  })

  it('a legend entry hides its series: the other takes the whole ring, the entry is greyed', async () => {
    const wrapper = mountRing(data(5, 10))
    await flushPromises()
    await wrapper.findAll('button')[0]!.trigger('click')
    expect(wrapper.findAll('button')[0]!.attributes('aria-pressed')).toBe('false')
    expect(wrapper.findAll('button')[0]!.classes()).toContain('qel-ring__entry--off')
    const parts = wrapper.findAll('.qel-ring__part')
    // A hidden series has an empty arc and gets no path element, so its neighbour alone is left;
    // the fill tells which one that is.
    expect(parts).toHaveLength(1)
    expect(parts[0]!.attributes('fill')).toBe('#FF6600')
    expect(parts[0]!.attributes('d')!.match(/M/g)).toHaveLength(2) // the whole ring
    expect(wrapper.findAll('.qel-ring__value').map((t) => t.text())).toEqual(['10'])
    // the second hidden too: the grey ring alone, no labels
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.findAll('.qel-ring__part')).toHaveLength(0)
    expect(wrapper.findAll('.qel-ring__value')).toHaveLength(0)
    expect(wrapper.find('.qel-ring__track').exists()).toBe(true)
    // new numbers show every series again
    await wrapper.setProps({ data: data(1, 1) })
    // Hiding lasts as long as the numbers it was chosen for: new data clears it even though both
    // entries were switched off before.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'true'])
    expect(wrapper.findAll('.qel-ring__part')).toHaveLength(2)
    wrapper.unmount()
  })

  it('a period without tasks is the grey ring without labels', async () => {
    const wrapper = mountRing(data(0, 0))
    await flushPromises()
    expect(wrapper.findAll('.qel-ring__part')).toHaveLength(0)
    expect(wrapper.findAll('.qel-ring__value')).toHaveLength(0)
    expect(wrapper.get('.qel-ring__title').text()).toBe('无任务')
    expect(wrapper.find('.qel-ring__subtitle').exists()).toBe(false)
    expect(wrapper.attributes('data-drawn')).toBe('12月 0/0')
    wrapper.unmount()
  })

  it('a touch on a part shows "name:value" and makes it stand out; a touch beside it puts it away', async () => {
    const wrapper = mountRing(data(5, 10))
    await flushPromises()
    // The outline is kept as text to be compared twice: it must differ while the part is touched
    // and be the very same string afterwards.
    const before = wrapper.findAll('.qel-ring__part')[1]!.attributes('d')
    await wrapper.findAll('.qel-ring__part')[1]!.trigger('click', { clientX: 40, clientY: 50 })
    await flushPromises()
    expect(wrapper.get('.qel-ring__tip').text()).toBe('未完成:10')
    expect(wrapper.findAll('.qel-ring__part')[1]!.attributes('d')).not.toBe(before)
    // This click lands on the chart's root element and not on a part, which closes the tip.
    await wrapper.trigger('click')
    expect(wrapper.find('.qel-ring__tip').exists()).toBe(false)
    expect(wrapper.findAll('.qel-ring__part')[1]!.attributes('d')).toBe(before)
    wrapper.unmount()
  })
})
