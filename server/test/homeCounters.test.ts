/*
 * Checks the numbers on the home screen: the counters endpoint, the cycle starts behind its
 * inspection counter, and the statistics of a period. The database tests insert a known mix of
 * rows, often the same mix for the demo company and for another one, and then compare answers.
 * Because the demo company already has seeded rows, its counters are compared before and after the
 * insert, while the other company's are compared as they stand. A new server for each test keeps
 * these sums independent.
 */
import { homePaths } from '@qel/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cycleStarts } from '../src/areas/home/counters'
import { formatDate, formatDateTime, formatMonth } from '../src/util/time'
import { api, login, post, testServer, type TestServer } from './helpers'
import { DEMO_COMPANY, DEMO_CUSTOMER, inspectionTask, otherCompany, rows, userCodeOf } from './fixtures'
import { now } from '../src/util/clock'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

/**
 * Insists on a 200, so a test that expects a refusal has to post directly. The fields let a caller
 * send extra input that the endpoint should ignore.
 */
const counters = async (cookie: string, fields: Record<string, string> = {}) => {
  const response = await post(server, api(homePaths.counters), cookie, fields)
  expect(response.statusCode).toBe(200)
  return response.json() as Record<string, number>
}

/**
 * The complete set of counters in the answer, compared with its keys and used to work out the
 * differences. A new counter has to be added here and in EXPECTED_DELTA.
 */
const NAMES = [
  'wbTaskCount',
  'xjTaskCount',
  'fireAlarmCount',
  'faultAlarmCount',
  'yyTaskCount',
  'pdTaskCount',
  'wgTaskCount',
  'jdTaskCount',
  'wxTaskCount',
  'scTaskCount',
]

/**
 * setDate carries over month and year ends: one day before the 1st is the last day of the month
 * before.
 */
const daysFromNow = (days: number) => {
  const d = now()
  d.setDate(d.getDate() + days)
  return d
}

/** The same rows for the demo company and for another one: only the demo company's count. */
async function addRows(company: string, customer: string, userCode: string) {
  const month = formatMonth()
  // Day 1 avoids an overflow: on 31 March, "31 February" would roll forward into March again. In
  // January the month index becomes -1, which Date reads as December of the previous year.
  const lastMonth = formatMonth(new Date(now().getFullYear(), now().getMonth() - 1, 1))
  const today = formatDate()
  const db = server.db
  await db
    .insertInto('wb_tasks')
    .values([
      rows.wbTask(company, customer, 0, month, today),
      rows.wbTask(company, customer, 0, month, today),
      rows.wbTask(company, customer, 0, lastMonth, today), // another month: not "本月待预约"
      rows.wbTask(company, customer, 2, month, today),
      rows.wbTask(company, customer, 3, month, today),
      rows.wbTask(company, customer, 3, lastMonth, today),
      rows.wbTask(company, customer, 3, month, today),
      rows.wbTask(company, customer, 4, month, today),
      rows.wbTask(company, customer, 5, month, today),
    ])
    .execute()
  // Two rows share state 3, while states 1 and 2 have one each. A counter that ignored the state
  // would rise by 4, which no entry of EXPECTED_DELTA allows.
  await db
    .insertInto('repair_tasks')
    .values([
      rows.repairTask(company, 3, formatDateTime()),
      rows.repairTask(company, 3, formatDateTime()),
      rows.repairTask(company, 1, formatDateTime()),
      rows.repairTask(company, 2, formatDateTime()),
    ])
    .execute()
  // Alarms count by kind and only for today: two fire rows give 1 because one is from yesterday,
  // two fault rows give 2, and the else row adds to neither.
  await db
    .insertInto('alarms')
    .values([
      rows.alarm(company, customer, 'fire', today),
      rows.alarm(company, customer, 'fire', formatDate(daysFromNow(-1))), // yesterday
      rows.alarm(company, customer, 'fault', today),
      rows.alarm(company, customer, 'fault', today),
      rows.alarm(company, customer, 'else', today),
    ])
    .execute()
  await db
    .insertInto('service_orders')
    .values([
      rows.order(company, customer, 3),
      rows.order(company, customer, 1),
      rows.order(company, customer, 4),
    ])
    .execute()
  // Of the inspections below only the first two are due, hence xjTaskCount 2. The 400 days lie
  // before the start of any current month, whatever day the test runs.
  const starts = cycleStarts(now())
  await inspectionTask(server, company, customer, userCode, 'day', null) // never inspected: due
  await inspectionTask(server, company, customer, userCode, 'month', formatDateTime(daysFromNow(-400))) // due
  // The inspection time equals the start of the year to the second, so this row also pins the
  // boundary: the first moment of a cycle belongs to it.
  await inspectionTask(server, company, customer, userCode, 'year', starts.year) // done this year
  await inspectionTask(server, company, customer, userCode, 'day', null, 0) // withdrawn
}

/**
 * What one call of addRows adds for one company. It has to change together with the rows there,
 * since it serves both as the demo company's difference and as the other company's full answer.
 */
const EXPECTED_DELTA = {
  wbTaskCount: 3,
  xjTaskCount: 2,
  fireAlarmCount: 1,
  faultAlarmCount: 2,
  yyTaskCount: 2,
  pdTaskCount: 1,
  wgTaskCount: 1,
  jdTaskCount: 2,
  wxTaskCount: 1,
  scTaskCount: 1,
}

describe('home counters', () => {
  it('answers every counter as a number', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const body = await counters(cookie)
    // Sorted on both sides, so the order of keys is free but a missing or extra counter fails.
    expect(Object.keys(body).sort()).toEqual([...NAMES].sort())
    for (const name of NAMES) expect(typeof body[name]).toBe('number')
  })

  it('counts the company’s own rows by their states, and never another company’s', async () => {
    const other = await otherCompany(server)
    const { cookie } = await login(server, 'wbzhang')
    // Taken before any row is added, to subtract what the demo data already contributes.
    const before = await counters(cookie)
    await addRows(DEMO_COMPANY, DEMO_CUSTOMER, await userCodeOf(server, 'wbzhang'))
    // Added before the second reading on purpose of the comparison: if companies were mixed,
    // wbTaskCount would rise by 6 instead of 3.
    await addRows(other.companyCode, other.customerCode, other.userCode)
    const after = await counters(cookie)
    const delta = Object.fromEntries(NAMES.map((n) => [n, after[n] - before[n]]))
    expect(delta).toEqual(EXPECTED_DELTA)

    // a company code sent by the client changes nothing
    expect(await counters(cookie, { companyCode: other.companyCode })).toEqual(after)
    // the other company sees exactly its own rows
    const outsider = await counters((await login(server, other.loginCode)).cookie)
    // No baseline is needed here, because the other company has nothing to count until addRows
    // runs.
    expect(outsider).toEqual(EXPECTED_DELTA)
  })

  it('counts "待我巡查" for the session user only', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const before = await counters(cookie)
    // A daily task never inspected, so it is due, but it is given to a colleague in the same
    // company. Filtering by company alone would raise the count by one.
    await inspectionTask(
      server,
      DEMO_COMPANY,
      DEMO_CUSTOMER,
      await userCodeOf(server, 'wbdispatch'),
      'day',
      null,
    )
    expect((await counters(cookie)).xjTaskCount).toBe(before.xjTaskCount)
  })

  // The login succeeds, so this is a 403 for the wrong kind of account and not the 401 of a
  // missing session.
  it('refuses an account that is not of a maintenance company', async () => {
    const { cookie } = await login(server, 'kehu01')
    const response = await post(server, api(homePaths.counters), cookie)
    expect(response.statusCode).toBe(403)
  })

  // Month index 11 is December. Sunday the 27th closes the week that began six days earlier,
  // although getDay numbers Sunday 0; the Monday case, one second after midnight, already starts
  // its own week.
  it.each([
    ['a Wednesday', new Date(2026, 11, 23, 10), '2026-12-21 00:00:00'],
    ['a Sunday', new Date(2026, 11, 27, 10), '2026-12-21 00:00:00'],
    ['a Monday', new Date(2026, 11, 21, 0, 0, 1), '2026-12-21 00:00:00'],
  ])('an inspection week starts on Monday, from %s', (_case, now, monday) => {
    expect(cycleStarts(now).week).toBe(monday)
  })

  // Month indexes again: 7 is August, in the quarter from July, and 2 is March, whose last day
  // still belongs to the quarter from January.
  it('quarters start in January, April, July and October', () => {
    expect(cycleStarts(new Date(2026, 7, 15)).quarter).toBe('2026-07-01 00:00:00')
    expect(cycleStarts(new Date(2026, 2, 31)).quarter).toBe('2026-01-01 00:00:00')
  })
})

describe('statistics', () => {
  // An undefined bound is left out of the query, while an empty string is sent as an empty
  // parameter. The tests need both forms.
  const statistics = (cookie: string, startDate?: string, endDate?: string) => {
    const query = new URLSearchParams()
    if (startDate !== undefined) query.set('startDate', startDate)
    if (endDate !== undefined) query.set('endDate', endDate)
    return server.app.inject({
      method: 'GET',
      url: `${api(homePaths.statistics)}?${query}`,
      headers: { cookie },
    })
  }

  // Three repairs fall in February, one of them on its first second, and one on the first second
  // of March, so both edges of the month are tested. State 2 counts as finished and state 3 as
  // unfinished.
  async function addPeriodRows(company: string, customer: string) {
    await server.db
      .insertInto('repair_tasks')
      .values([
        rows.repairTask(company, 2, '2031-02-28 09:00:00'),
        rows.repairTask(company, 2, '2031-02-01 00:00:00'),
        rows.repairTask(company, 3, '2031-02-15 12:00:00'),
        rows.repairTask(company, 2, '2031-03-01 00:00:00'), // March
      ])
      .execute()
    // Four plans in February and one in March. The plan for the 28th has state 0, which counts as
    // unfinished.
    await server.db
      .insertInto('wb_tasks')
      .values([
        rows.wbTask(company, customer, 5, '2031-02', '2031-02-10'),
        rows.wbTask(company, customer, 4, '2031-02', '2031-02-11'),
        rows.wbTask(company, customer, 3, '2031-02', '2031-02-12'),
        rows.wbTask(company, customer, 0, '2031-02', '2031-02-28'),
        rows.wbTask(company, customer, 5, '2031-03', '2031-03-01'), // March
      ])
      .execute()
  }

  it('counts the company’s tasks of a month with the answer’s exact field names', async () => {
    const other = await otherCompany(server)
    await addPeriodRows(DEMO_COMPANY, DEMO_CUSTOMER)
    // The same rows for another company: if they leaked in, task_num would be 6 instead of 3.
    await addPeriodRows(other.companyCode, other.customerCode)
    const { cookie } = await login(server, 'wbzhang')
    const response = await statistics(cookie, '2031-2-01 00:00:00', '2031-2-28 23:59:59')
    expect(response.statusCode).toBe(200)
    // toEqual compares the keys letter for letter, so plan_unfinsih_num must be spelled exactly
    // like this in the answer. The exact totals also rely on the demo data having no tasks in
    // February 2031.
    expect(response.json()).toEqual({
      task_num: 3,
      task_finish_num: 2,
      task_unfinish_num: 1,
      plan_num: 4,
      plan_finish_num: 2,
      plan_unfinsih_num: 2,
    })
  })

  // Plan rows hold a date without a time. As plain text 2031-02-28 sorts before 2031-02-28
  // 00:00:00, so plan_num 1 checks that a plan on the first day of the period is not lost.
  it('counts a single day with two-digit dates', async () => {
    await addPeriodRows(DEMO_COMPANY, DEMO_CUSTOMER)
    const { cookie } = await login(server, 'wbzhang')
    const body = (await statistics(cookie, '2031-02-28 00:00:00', '2031-02-28 23:59:59')).json()
    expect(body).toMatchObject({ task_num: 1, task_finish_num: 1, plan_num: 1, plan_unfinsih_num: 1 })
  })

  it('counts all time for empty bounds, and a period without tasks as zeros', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const before = (await statistics(cookie, '', '')).json()
    await addPeriodRows(DEMO_COMPANY, DEMO_CUSTOMER)
    const after = (await statistics(cookie, '', '')).json()
    // All four repairs and all five plans count, the March ones included, because open bounds
    // exclude nothing.
    expect(after.task_num - before.task_num).toBe(4)
    expect(after.plan_num - before.plan_num).toBe(5)
    expect((await statistics(cookie)).json()).toEqual(after)
    // A sum over no rows is NULL in SQL; the answer must still hold the number 0 in each field.
    expect((await statistics(cookie, '2040-1-01 00:00:00', '2040-1-31 23:59:59')).json()).toEqual({
      task_num: 0,
      task_finish_num: 0,
      task_unfinish_num: 0,
      plan_num: 0,
      plan_finish_num: 0,
      plan_unfinsih_num: 0,
    })
  })

  // The first row has its bounds in order and fails only because 30 February does not exist. The
  // last starts with a valid date, so the text after it is what must be refused.
  it.each([
    ['an impossible day', '2031-2-30 00:00:00', '2031-3-01 23:59:59'],
    ['text', 'today', ''],
    ['a start after the end', '2031-3-02 00:00:00', '2031-3-01 23:59:59'],
    ['SQL in a bound', "2031-3-01' OR '1'='1", ''],
  ])('answers %s with the failure answer', async (_case, startDate, endDate) => {
    const { cookie } = await login(server, 'wbzhang')
    const response = await statistics(cookie, startDate, endDate)
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
  })

  it('needs a session', async () => {
    // Sent without bounds, which is valid with a session, so the 401 can only come from the empty
    // cookie.
    expect((await statistics('')).statusCode).toBe(401)
  })
})
