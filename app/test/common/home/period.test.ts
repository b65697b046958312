/*
 * Pins down the bounds that periodOf computes for a kind and a date, and the completion texts
 * built from two counts. Kind 0 is a day, 1 a week from Monday to Sunday, 2 a calendar month and 3
 * everything. The bounds are compared as exact strings, so their uneven zero padding is part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest'
import { periodOf, rateText, ringCaption } from '../../../src/common/home/period'

/**
 * Takes the month as 1 to 12, while Date counts from 0. The time of 15:30 shows that the bounds
 * follow the calendar day and not the clock time passed in.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30)

describe('statistics periods', () => {
  it.each([
    ['a Wednesday', day(2026, 12, 23), '2026-12-21~2026-12-27', '2026-12-21 00:00:00', '2026-12-27 23:59:59'],
    [
      'a Sunday ends its own week',
      day(2026, 12, 27),
      '2026-12-21~2026-12-27',
      '2026-12-21 00:00:00',
      '2026-12-27 23:59:59',
    ],
    [
      'a Monday starts it',
      day(2026, 12, 21),
      '2026-12-21~2026-12-27',
      '2026-12-21 00:00:00',
      '2026-12-27 23:59:59',
    ],
    [
      'a week across the year end',
      day(2027, 1, 1),
      '2026-12-28~2027-1-3',
      '2026-12-28 00:00:00',
      '2027-1-3 23:59:59',
    ],
    [
      'a week across a leap February',
      day(2024, 3, 1),
      '2024-2-26~2024-3-3',
      '2024-2-26 00:00:00',
      '2024-3-3 23:59:59',
    ],
  ])('week of %s', (_case, date, showTime, startDate, endDate) => {
    // Month and day carry no leading zero here: 2027-01-01, a Friday, gives 2026-12-28 to
    // 2027-1-3.
    expect(periodOf(1, date)).toEqual({ showTime, startDate, endDate })
  })

  it.each([
    ['February of a leap year', day(2024, 2, 10), '2月', '2024-2-01 00:00:00', '2024-2-29 23:59:59'],
    ['February of a common year', day(2026, 2, 10), '2月', '2026-2-01 00:00:00', '2026-2-28 23:59:59'],
    ['February of 1900 (not leap)', day(1900, 2, 1), '2月', '1900-2-01 00:00:00', '1900-2-28 23:59:59'],
    ['February of 2000 (leap)', day(2000, 2, 1), '2月', '2000-2-01 00:00:00', '2000-2-29 23:59:59'],
    ['a month of 31 days', day(2026, 12, 31), '12月', '2026-12-01 00:00:00', '2026-12-31 23:59:59'],
    ['a month of 30 days', day(2026, 4, 30), '4月', '2026-4-01 00:00:00', '2026-4-30 23:59:59'],
  ])('month: %s', (_case, date, showTime, startDate, endDate) => {
    // The first day is written 01 although the month stays unpadded, as in 2024-2-01.
    expect(periodOf(2, date)).toEqual({ showTime, startDate, endDate })
  })

  it('day: two-digit month and day', () => {
    expect(periodOf(0, day(2026, 3, 5))).toEqual({
      showTime: '2026-03-05',
      startDate: '2026-03-05 00:00:00',
      endDate: '2026-03-05 23:59:59',
    })
  })

  it('total: "全部" with empty bounds, whatever the date', () => {
    expect(periodOf(3, day(2026, 3, 5))).toEqual({ showTime: '全部', startDate: '', endDate: '' })
  })
})

describe('completion rate', () => {
  it.each([
    [2, 3, '66.67%'],
    [1, 2, '50%'],
    [1, 3, '33.33%'],
    [5, 5, '100%'],
    [0, 4, '0%'],
    [1, 8, '12.5%'],
  ])('%i of %i is %s', (finished, total, text) => {
    // At most two decimals, with trailing zeros dropped: 2 of 3 is rounded up to 66.67%, and 1 of
    // 8 stays 12.5%.
    expect(rateText(finished, total)).toBe(text)
    expect(ringCaption(finished, total)).toEqual({ title: '完成率', subtitle: text })
  })

  it('0 of 0 shows "无任务" with an empty subtitle', () => {
    // A total of 0 has no rate to divide out, so the title changes and the subtitle stays empty.
    expect(ringCaption(0, 0)).toEqual({ title: '无任务', subtitle: '' })
  })
})
