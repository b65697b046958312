/*
 * Tests two pieces of state that the whole process shares: the time zone that dates are written
 * in, and the clock the server reads. Each test sets the zone or clock it needs, then checks the
 * formatters, the counters' period starts, a login time or the seeded months against known
 * instants. Because the state is shared, the afterAll hooks put back the zone and the starting
 * instant.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { cycleStarts } from '../src/areas/home/counters'
import { loadSettings } from '../src/settings'
import { applyTimeZone, formatDate, formatDateTime, formatMonth } from '../src/util/time'
import { now, setClock } from '../src/util/clock'
import { login, testServer } from './helpers'
import { TEST_START } from './setup'

/** The wall-clock time of an instant in a zone, as the server writes it, taken from Intl alone. */
function wallClock(date: Date, timeZone: string): string {
  // The parts are picked by type and joined by hand, so the locale's own order and separators
  // don't matter. The h23 cycle writes midnight as 00, not 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(date)
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`
}

afterAll(() => applyTimeZone(loadSettings().timeZone))

describe('the time zone of the service', () => {
  // 23:49 in Beijing is 15:49 UTC: the day, the month and the counters follow Beijing
  const lateEvening = new Date('2026-02-28T15:49:05Z')

  it.each([
    ['Asia/Shanghai', '2026-02-28 23:49:05'],
    ['UTC', '2026-02-28 15:49:05'],
    ['America/New_York', '2026-02-28 10:49:05'],
  ])('writes dates in %s', (zone, shown) => {
    applyTimeZone(zone)
    expect(formatDateTime(lateEvening)).toBe(shown)
    // The shorter forms are prefixes of the full one: 10 characters give 2026-02-28 and 7 give
    // 2026-02.
    expect(formatDate(lateEvening)).toBe(shown.slice(0, 10))
    expect(formatMonth(lateEvening)).toBe(shown.slice(0, 7))
  })

  it("cuts the counters' day, week and month at the zone's midnight", () => {
    applyTimeZone('Asia/Shanghai')
    // 00:30 on Sunday 1 March in Beijing, still Saturday 28 February in UTC
    const starts = cycleStarts(new Date('2026-02-28T16:30:00Z'))
    expect(starts.day).toBe('2026-03-01 00:00:00')
    // Weeks start on Monday, so Sunday 1 March still belongs to the week of 23 February, although
    // day and month have just begun.
    expect(starts.week).toBe('2026-02-23 00:00:00')
    expect(starts.month).toBe('2026-03-01 00:00:00')
    expect(starts.quarter).toBe('2026-01-01 00:00:00')
  })

  it('defaults to Asia/Shanghai and refuses a zone it does not know', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/)
  })

  it.each(['Asia/Shanghai', 'America/New_York'])('shows the login time in %s', async (zone) => {
    // Neither tested zone is UTC, so the right time can come only from the server's TIME_ZONE
    // setting.
    applyTimeZone('UTC') // the host's zone
    const server = await testServer({ TIME_ZONE: zone })
    try {
      const before = wallClock(now(), zone)
      const { body } = await login(server, 'wbzhang')
      const after = wallClock(now(), zone)
      // The clock runs on during the login, so the time is bracketed, not matched exactly.
      // Comparing as text works because every field has a fixed width, largest unit first.
      expect(body.user.lastLoginDate >= before && body.user.lastLoginDate <= after).toBe(true)
    } finally {
      await server.close()
    }
  })
})

describe('the clock of the service', () => {
  afterAll(() => setClock(TEST_START))

  it('gives the seed its "today": a server started on the last second of a month seeds that month, on any day the tests run', async () => {
    applyTimeZone('Asia/Shanghai')
    // One second before June in Beijing, which is still 15:59:59 in UTC.
    setClock(new Date('2031-05-31T23:59:59+08:00'))
    expect(formatDate()).toBe('2031-05-31')
    const server = await testServer()
    try {
      const months = await server.db.selectFrom('wb_tasks').select('plan_month').distinct().execute()
      expect(months.map((m) => m.plan_month)).toContain('2031-05')
      expect(months.map((m) => m.plan_month)).not.toContain('2031-06')
    } finally {
      await server.close()
    }
  })

  it('runs on from where it is set, and back on the host clock when unset', () => {
    setClock(new Date('2030-06-01T00:00:00Z'))
    // The time elapsed since the clock was set: small, but not negative.
    const at = now().getTime() - Date.parse('2030-06-01T00:00:00Z')
    expect(at).toBeGreaterThanOrEqual(0)
    expect(at).toBeLessThan(5_000)
    setClock(null)
    // Two separate readings of the host clock may differ slightly, hence the 5 ms.
    expect(Math.abs(now().getTime() - Date.now())).toBeLessThan(5)
  })
})
