/*
 * Checks the chart options built by ringOption for periods with and without tasks. The options are
 * plain data, so no chart is drawn: the tests read the ring series, the grey track behind it and
 * the legend directly.
 */
import { describe, expect, it } from 'vitest'
import { ringOption, type RingData } from '../src/common/home/ringChart'

const data = (finished: number, unfinished: number): RingData => ({
  series: [
    { name: '已完成', value: finished, color: '#00FF66' },
    { name: '未完成', value: unfinished, color: '#FF6600' },
  ],
  title: finished + unfinished ? '完成率' : '无任务',
  subtitle: '',
})

/**
 * Only the first series, the ring itself; the track is the second one.
 */
const pie = (finished: number, unfinished: number) => ringOption(data(finished, unfinished), 390).series[0]

describe('ring chart options', () => {
  it('a period without tasks draws one grey circle, not two equal halves, and no "0" labels', () => {
    const option = ringOption(data(0, 0), 390)
    const series = pie(0, 0)
    // ECharts by default draws equal sectors when all values are zero, which would look like half
    // of the tasks being done.
    expect(series.stillShowZeroSum).toBe(false)
    // the grey track under the ring, on the same radii, that neither reacts nor joins the legend
    const track = option.series[1]
    // With the same radii the track lies exactly under the ring and shows only where the ring
    // draws nothing.
    expect(track.radius).toEqual(series.radius)
    expect(track.silent).toBe(true)
    expect(track.data.map((d) => d.itemStyle.color)).toEqual(['#ebedf0'])
    expect(option.legend.data).not.toContain(track.data[0].name)
    expect(series.label.show).toBe(false)
    expect(series.labelLine.show).toBe(false)
  })

  it.each([
    ['only finished tasks', 3, 0],
    ['only open tasks', 0, 2],
    ['both', 2, 1],
  ])('%s are labelled on the ring', (_case, finished, unfinished) => {
    const series = pie(finished, unfinished)
    // One value above zero is enough for the labels, so 3 and 0 are labelled as well as 2 and 1.
    expect(series.label.show).toBe(true)
    expect(series.labelLine.show).toBe(true)
    expect(series.data.map((d) => d.value)).toEqual([finished, unfinished])
  })

  it('the legend keeps both series in a period without tasks', () => {
    expect(ringOption(data(0, 0), 390).legend.data).toEqual(['已完成', '未完成'])
  })
})
