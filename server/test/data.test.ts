/*
 * Posts to the data endpoints of a test server with a logged-in session and compares the JSON
 * answers with fixed demo values or with rows read straight from the database. One server, one
 * session cookie and one foreign company are set up first and shared by the suites before the
 * PostgreSQL one, so tests that insert a row delete it again to keep later counts right. The last
 * suite runs only when a PostgreSQL URL is configured and has its own server, cookie and foreign
 * company. Paging goes in the query string for most paged requests, which then bypass the small
 * call helper and use post directly.
 */
import { dataPaths, REPORT_KINDS, reportPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { otherCompanyData } from './dataFixtures'
import { formatDate, formatMonth } from '../src/util/time'

let server: TestServer
let cookie: string
let other: Awaited<ReturnType<typeof otherCompanyData>>

// The order matters: the foreign company is written through the running server, and it exists
// before the first test, so each count below also shows that its rows are left out.
beforeAll(async () => {
  server = await testServer()
  other = await otherCompanyData(server)
  cookie = (await login(server, 'qel119wb1')).cookie
})
afterAll(() => server.close())

/**
 * Posts form fields to the endpoint registered under a name in dataPaths. The cookie is read when
 * the helper is called, not when it is defined, so it sees the value set in beforeAll. The status
 * is not checked here; tests that expect a refusal check it themselves.
 */
const call = (name: keyof typeof dataPaths, fields: Record<string, string | number> = {}) =>
  post(server, api(dataPaths[name]), cookie, fields)

describe('customers', () => {
  it('lists the six customers of the company for the pickers, with their codes', async () => {
    const all = (await call('searchCustomer', { keyword: '' })).json()
    expect(all).toHaveLength(6)
    // toEqual also fails on an additional field, so this fixes the exact shape of a picker row:
    // the id repeats the company code, and the nested company object carries code and name again.
    expect(all[0]).toEqual({
      id: 'KH440600101',
      companyName: '佛山市禅城区华远商业广场',
      address: '佛山市禅城区季华五路28号',
      company: { companyCode: 'KH440600101', companyName: '佛山市禅城区华远商业广场' },
    })
    // No keyword at all, as the label registration sends it, is the same as an empty one.
    expect((await call('searchCustomer')).json()).toEqual(all)
    // The inline type on the map callback is needed because the parsed JSON is untyped. The
    // keyword is matched inside the name, and one customer of the six has it.
    expect(
      (await call('searchCustomer', { keyword: '医院' })).json().map((c: { id: string }) => c.id),
    ).toEqual(['KH440600103'])
  })

  it('pages the customers by count and list', async () => {
    // Paging travels in the query string while the keyword stays in the form body. Six customers
    // at four a page give 4 rows, then 2, then none.
    const first = (
      await post(server, `${api(dataPaths.getCustomerPage)}?pageNo=1&pageSize=4`, cookie, { keyword: '' })
    ).json()
    expect(first.count).toBe(6)
    expect(first.list.map((c: { id: string }) => c.id)).toEqual([
      'KH440600101',
      'KH440600102',
      'KH440600103',
      'KH440600104',
    ])
    // A page row has no nested company object, unlike a picker row; toEqual would fail if one were
    // added.
    expect(first.list[0]).toEqual({
      id: 'KH440600101',
      companyName: '佛山市禅城区华远商业广场',
      address: '佛山市禅城区季华五路28号',
    })
    const second = (
      await post(server, `${api(dataPaths.getCustomerPage)}?pageNo=2&pageSize=4`, cookie, {})
    ).json()
    expect(second.list).toHaveLength(2)
    // A page past the end is not an error: the count stays at the full 6 and only the list is
    // empty.
    const third = (
      await post(server, `${api(dataPaths.getCustomerPage)}?pageNo=3&pageSize=4`, cookie, {})
    ).json()
    expect(third).toEqual({ count: 6, list: [] })
  })

  it('takes a keyword literally: wildcards match only themselves', async () => {
    // Unescaped, % and _ are LIKE wildcards and would find all six customers, and a bare quote
    // would end an SQL string literal. The keyword with a real name in front of % would find one
    // customer if the sign worked as a wildcard, so an empty answer shows it is compared as text.
    for (const keyword of ['%', '_', '\\', '华远%', "'"]) {
      // The second argument of expect puts the keyword into the failure message, since one test
      // runs through all five.
      expect((await call('searchCustomer', { keyword })).json(), keyword).toEqual([])
      expect((await call('getCustomerPage', { keyword })).json(), keyword).toEqual({ count: 0, list: [] })
    }
  })

  it('shows a customer with its manager and what the company does for it', async () => {
    // The four flags are the numbers 1 and 0, not booleans. The manager's code is only checked to
    // be a string, while the name is fixed.
    expect((await call('getCustomerDetail', { id: 'KH440600101' })).json()).toEqual({
      id: 'KH440600101',
      companyName: '佛山市禅城区华远商业广场',
      address: '佛山市禅城区季华五路28号',
      contacts: '李国强',
      contactsTel: '13800001101',
      projectUser: { userCode: expect.any(String), userName: '张伟' },
      isContract: 1,
      isDevice: 1,
      isPlan: 1,
      isTask: 1,
    })
  })

  it('shows a customer without contracts, plans or tasks with every flag 0', async () => {
    const now = '2026-01-01 00:00:00'
    // The new customer belongs to the company but has no address, contact, contract, plan or task,
    // so it exercises both the null columns and the zero side of the four flags.
    await server.db
      .insertInto('companies')
      .values({
        company_code: 'KH440600199',
        company_name: '新签客户',
        company_type: 'customer',
        maintenance_company_code: 'WB440600001',
        address: null,
        contact_name: null,
        contact_phone: null,
        lng: null,
        lat: null,
        created_at: now,
      })
      .execute()
    const detail = (await call('getCustomerDetail', { id: 'KH440600199' })).json()
    // Null columns come out as empty strings, not as null. toMatchObject compares only the fields
    // given here.
    expect(detail).toMatchObject({
      isContract: 0,
      isDevice: 0,
      isPlan: 0,
      isTask: 0,
      contacts: '',
      address: '',
    })
    // JSON cannot carry undefined, so this means the key is absent; a null manager would fail the
    // check.
    expect(detail.projectUser).toBeUndefined()
    // An own customer without contracts gets an empty array, whereas a customer of another company
    // is refused with 400 further down.
    expect((await call('getCustomerContractList', { customerId: 'KH440600199' })).json()).toEqual([])
    // The suite about another company counts the customers again and expects 6, so this seventh
    // one has to go.
    await server.db.deleteFrom('companies').where('company_code', '=', 'KH440600199').execute()
  })
})

describe('contracts', () => {
  it("lists a customer's contracts, the newest term first, with amounts in yuan and the systems in order", async () => {
    const list = (await call('getCustomerContractList', { customerId: 'KH440600101' })).json()
    // The order follows the contract term, so 2026 comes before 2025.
    expect(list.map((c: { contractCode: string }) => c.contractCode)).toEqual([
      'AX-WB-2026-0101',
      'AX-WB-2025-0101',
    ])
    // The amount is text with two decimals, not a number, and the systems are joined into one
    // string with the Chinese enumeration comma, in a fixed order.
    expect(list[0]).toEqual({
      id: 'HT1010126',
      projectName: '华远商业广场消防设施维护保养项目',
      projectAddress: '佛山市禅城区季华五路28号',
      contractCode: 'AX-WB-2026-0101',
      contractStartDate: '2026-01-01',
      contractEndDate: '2026-12-31',
      contractAmount: '286000.00',
      maintenanceCustomer: { companyCode: 'KH440600101', companyName: '佛山市禅城区华远商业广场' },
      contractSignPerson: '王芳',
      contractSignDate: '2025-12-18',
      contacts: '李国强',
      contactsTel: '13800001101',
      containSystem:
        '火灾自动报警系统、自动喷水灭火系统、消火栓系统、防排烟系统、应急照明和疏散指示系统、灭火器',
      contractRemark: '每月维保一次，年度检测另行签订。',
    })
    // List and detail must give the same object for one contract, so a field added to one of them
    // has to be added to the other.
    expect((await call('getContractDetail', { id: 'HT1010126' })).json()).toEqual(list[0])
  })
})

describe('reports', () => {
  it.each(['wb', 'wx', 'xj'])('lists the %s reports newest first', async (type) => {
    const answer = (
      await post(server, `${api(dataPaths.getReportPage)}?pageNo=1&pageSize=100`, cookie, { type })
    ).json()
    // The expected count comes straight from the table, limited to the same company and kind, so
    // the test does not depend on a fixed number of demo reports.
    const stored = await server.db
      .selectFrom('reports')
      .select('id')
      .where('company_code', '=', 'WB440600001')
      .where('kind', '=', type)
      .execute()
    expect(answer.count).toBe(stored.length)
    expect(answer.count).toBeGreaterThan(0)
    const dates = answer.list.map((r: { createDate: string }) => r.createDate)
    // The dates are fixed-width text, so sorting them as strings is sorting them by time. The copy
    // is needed because sort works in place and would otherwise reorder the very array being
    // checked.
    expect(dates).toEqual([...dates].sort().reverse())
    // The id is built from the kind, for example BG999wb. The PostgreSQL suite asks for the same
    // ids as report pages and expects 404.
    expect(answer.list.map((r: { id: string }) => r.id)).not.toContain(`BG999${type}`)
  })

  it("leaves out the company's report of a customer another company serves", async () => {
    // The row carries the company's own code but a customer served by the other company, so a
    // filter on company_code alone would let it through. The year 2999 puts it at the head of a
    // newest-first list, where a leak shows on the first page.
    await server.db
      .insertInto('reports')
      .values({
        id: 'BG998wb',
        company_code: 'WB440600001',
        customer_code: other.customerCode,
        kind: 'wb',
        contract_id: null,
        title: '已转出客户的报告',
        period_start: null,
        period_end: null,
        created_by: null,
        created_at: '2999-01-01 00:00:00',
      })
      .execute()
    try {
      // With one row a page, a row removed only after paging would leave page 1 empty. Asking for
      // exactly one row on both pages shows that the filter works before the page is cut.
      for (const pageNo of [1, 2]) {
        const answer = (
          await post(server, `${api(dataPaths.getReportPage)}?pageNo=${pageNo}&pageSize=1`, cookie, {
            type: 'wb',
          })
        ).json()
        expect(answer.list).toHaveLength(1)
        expect(answer.list[0].id).not.toBe('BG998wb')
      }
    } finally {
      // Deleting in finally removes the row even when an expectation fails, so that it cannot
      // become the newest wb report for the next test.
      await server.db.deleteFrom('reports').where('id', '=', 'BG998wb').execute()
    }
  })

  it('gives each kind the names its rows show', async () => {
    // No paging is sent, so the default page applies, and its first row is the newest report of
    // the kind.
    const first = async (type: string) =>
      (await call('getReportPage', { type })).json().list[0] as Record<string, unknown>
    expect(await first('wb')).toMatchObject({
      type: 'wb',
      maintenancePatrolTask: { id: expect.any(String), taskName: expect.any(String) },
      createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    expect(await first('wx')).toMatchObject({
      repairTask: { id: expect.stringMatching(/^WX/) },
      company: { companyName: expect.any(String) },
    })
    // The period starts on the first of a month, as in 2026-03-01 至 2026-03-31; the end day is
    // left open because months differ in length.
    expect(await first('xj')).toMatchObject({
      projectName: expect.stringContaining('巡检报告'),
      inspectionReportTime: expect.stringMatching(/^\d{4}-\d{2}-01 至 \d{4}-\d{2}-\d{2}$/),
    })
  })
})

describe('alarm messages', () => {
  // Both values are taken once, when the suite is collected, and shared by the tests below, so the
  // requested month and the day looked up in its answer come from the same moment.
  const today = formatDate()
  const month = formatMonth()

  it('counts the messages of a kind per day of a month, one entry per day with messages', async () => {
    for (const type of ['fire', 'fault', 'else']) {
      const days = (await call('getMaintenanceCompanyAlarmMonthCensus', { month, type })).json()
      const stored = await server.db
        .selectFrom('alarms')
        .select('receive_date')
        .where('company_code', '=', 'WB440600001')
        .where('alarm_type', '=', type)
        .where('receive_date', 'like', `${month}-%`)
        .execute()
      // Builds the expected census by hand: two rows dated 2026-03-05 and one dated 2026-03-06
      // become the entries 2 and 1. Days without messages get no entry, and the endpoint must
      // leave them out as well.
      const expected = new Map<string, number>()
      for (const row of stored) expected.set(row.receive_date, (expected.get(row.receive_date) ?? 0) + 1)
      // Without a comparator, each pair is compared as text such as 2026-03-05,2. The dates are
      // unique and of fixed width, so the date alone decides and the answer must be in ascending
      // order of day.
      expect(days).toEqual([...expected.entries()].sort().map(([receiveTime, num]) => ({ receiveTime, num })))
      // Today has messages of every kind in the demo; the other company's are not counted.
      const todays = days.find((d: { receiveTime: string }) => d.receiveTime === today)
      expect(todays.num).toBe(expected.get(today))
    }
  })

  it('takes a month without its leading zero', async () => {
    // Puts one fault into March 2026, and the test relies on it being the only one of that month
    // for the company, since it expects a single day with num 1.
    await server.db
      .insertInto('alarms')
      .values({
        id: 'BJ-MARCH',
        company_code: 'WB440600001',
        customer_code: 'KH440600102',
        device_id: null,
        alarm_type: 'fault',
        alarm_summary: '故障：输入模块断线',
        node_address: '2栋3层强电井',
        receive_time: '2026-03-05 09:00:00',
        receive_date: '2026-03-05',
        created_at: '2026-03-05 09:00:00',
      })
      .execute()
    const padded = (
      await call('getMaintenanceCompanyAlarmMonthCensus', { month: '2026-03', type: 'fault' })
    ).json()
    // The stored date begins with 2026-03, so a plain prefix of 2026-3 would match nothing. Equal
    // answers show that the month is padded before it is used.
    const bare = (
      await call('getMaintenanceCompanyAlarmMonthCensus', { month: '2026-3', type: 'fault' })
    ).json()
    expect(padded).toEqual([{ receiveTime: '2026-03-05', num: 1 }])
    expect(bare).toEqual(padded)
    await server.db.deleteFrom('alarms').where('id', '=', 'BJ-MARCH').execute()
  })

  it("lists a day's units with the most messages first, paged by form fields, and each unit's messages", async () => {
    const days = (await call('getMaintenanceCompanyAlarmMonthCensus', { month, type: 'fault' })).json()
    // Keeps the first day with the largest count: a later day replaces it only when strictly
    // greater, so ties stay with the earlier one.
    const busiest = days.reduce((a: { num: number }, b: { num: number }) => (b.num > a.num ? b : a))
    // This endpoint calls the kind msg_type and takes its paging from the form body; the one for a
    // unit's messages further down calls it alarmType and takes paging from the query string.
    const units = (
      await call('getUnitAlarmListData', {
        msg_type: 'fault',
        date: busiest.receiveTime,
        pageNo: 1,
        pageSize: 10,
      })
    ).json()
    const nums = units.map((u: { num: number }) => u.num)
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    expect(nums).toEqual([...nums].sort((a, b) => b - a))
    // The units' counts must add up to the day's count in the census. This holds while all units
    // of the day fit on the first page of ten.
    expect(nums.reduce((a: number, b: number) => a + b, 0)).toBe(busiest.num)
    expect(units.map((u: { companyCode: string }) => u.companyCode)).not.toContain(other.customerCode)

    const second = (
      await call('getUnitAlarmListData', {
        msg_type: 'fault',
        date: busiest.receiveTime,
        pageNo: 2,
        pageSize: 1,
      })
    ).json()
    // Page 2 with one row a page is the second unit of the full list, or nothing when the day has
    // a single unit. Units with equal counts therefore need the same order in both requests.
    expect(second).toEqual(units.length > 1 ? [units[1]] : [])

    const unit = units[0]
    const messages = (
      await post(server, `${api(dataPaths.getAlarmUnitListData)}?pageNo=1&pageSize=10`, cookie, {
        companyCode: unit.companyCode,
        date: busiest.receiveTime,
        alarmType: 'fault',
      })
    ).json()
    // The number shown beside a unit must agree with the total of its message list, although two
    // endpoints work them out.
    expect(messages.count).toBe(unit.num)
    const times = messages.list.map((m: { receiveTime: string }) => m.receiveTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(messages.list[0]).toEqual({
      id: expect.any(String),
      alarmSummary: expect.stringMatching(/^故障：/),
      receiveTime: expect.stringContaining(busiest.receiveTime),
      nodeAddress: expect.any(String),
    })
  })

  it('answers an empty day with an empty array and zero messages', async () => {
    // The two endpoints differ in their empty answer: the units come as a bare array, the messages
    // of a unit as a page object with count and list.
    expect((await call('getUnitAlarmListData', { msg_type: 'fire', date: '2020-01-01' })).json()).toEqual([])
    expect(
      (
        await call('getAlarmUnitListData', {
          companyCode: 'KH440600101',
          date: '2020-01-01',
          alarmType: 'fire',
        })
      ).json(),
    ).toEqual({ count: 0, list: [] })
  })
})

describe('monitored devices', () => {
  // Returns the names of the matching devices. It first checks that the list is as long as the
  // count, so the lengths compared below cover the whole result and not just one page.
  const names = async (fields: Record<string, string>) => {
    const answer = (
      await post(server, `${api(dataPaths.getMonitorPage)}?pageNo=1&pageSize=100`, cookie, fields)
    ).json()
    expect(answer.list).toHaveLength(answer.count)
    return answer.list.map((d: { monitorName: string }) => d.monitorName) as string[]
  }

  // Each row is a filter and the number of devices it finds. State 0 without a keyword gives ten,
  // so % or _ working as a wildcard would give ten as well instead of none.
  it.each([
    [{ state: '0', keyword: '' }, 10],
    [{ state: '1', keyword: '' }, 4],
    [{ state: '0', keyword: '传输装置' }, 8],
    [{ state: '1', keyword: '液位' }, 0],
    [{ state: '0', keyword: '%' }, 0],
    [{ state: '0', keyword: '_' }, 0],
  ])('%j finds %i devices', async (fields, expected) => {
    expect(await names(fields)).toHaveLength(expected)
  })

  it('shows each device with its customer and its own state', async () => {
    const answer = (await call('getMonitorPage', { state: '1', keyword: '' })).json()
    // The companyCode field holds an object with code and name, not a plain string, and the state
    // is text.
    expect(answer.list[0]).toEqual({
      id: 'SB0004',
      monitorName: '华远喷淋末端压力表',
      monitorCode: expect.any(String),
      installAdd: 'A座六层末端试水处',
      pState: '1',
      companyCode: { companyCode: 'KH440600101', companyName: '佛山市禅城区华远商业广场' },
    })
    expect(await names({ state: '0', keyword: '别家' })).toEqual([])
  })
})

describe('another company', () => {
  it("never reaches another company's customers or contracts", async () => {
    // The ids exist but belong to the other company. They are refused with 400 and the text false,
    // not answered with an empty list as for an own customer without contracts.
    const refused = [
      await call('getCustomerDetail', { id: other.customerCode }),
      await call('getCustomerContractList', { customerId: other.customerCode }),
      await call('getContractDetail', { id: other.contractId }),
    ]
    for (const response of refused) {
      expect(response.statusCode).toBe(400)
      expect(response.json().result).toBe('false')
    }
    const unit = await call('getAlarmUnitListData', {
      companyCode: other.customerCode,
      date: formatDate(),
      alarmType: 'fire',
    })
    expect(unit.statusCode).toBe(400)
    const names = (await call('searchCustomer', { keyword: '' })).json().map((c: { id: string }) => c.id)
    expect(names).not.toContain(other.customerCode)
    // The foreign customer would make this 7.
    expect((await call('getCustomerPage')).json().count).toBe(6)
  })

  it('shows the other company only its own', async () => {
    // The session alone decides whose data is shown. The same endpoints now run the other way
    // round: this login finds its single customer and is refused one of the demo company's.
    const otherCookie = (await login(server, other.loginCode)).cookie
    const mine = await post(server, api(dataPaths.searchCustomer), otherCookie, {})
    expect(mine.json().map((c: { id: string }) => c.id)).toEqual([other.customerCode])
    const contracts = await post(server, api(dataPaths.getCustomerContractList), otherCookie, {
      customerId: 'KH440600101',
    })
    expect(contracts.statusCode).toBe(400)
  })
})

describe('bad input', () => {
  // Each row breaks one rule: a field missing, empty, too long, outside its fixed values or not a
  // real date. 2026-02-30 has the right form but is no calendar day. 2026-2-3 is refused as a day,
  // although the census accepts 2026-3 as a month. A missing keyword is not in the table because
  // the search accepts it.
  it.each<[keyof typeof dataPaths, Record<string, string | number>]>([
    ['getCustomerDetail', {}],
    ['getCustomerDetail', { id: "KH' or 1=1 --" }],
    ['getCustomerContractList', {}],
    ['getCustomerContractList', { customerId: 'x'.repeat(65) }],
    ['getContractDetail', { id: '' }],
    ['searchCustomer', { keyword: 'x'.repeat(51) }],
    ['getCustomerPage', { keyword: 'x'.repeat(51) }],
    ['getReportPage', {}],
    ['getReportPage', { type: 'xx' }],
    ['getMaintenanceCompanyAlarmMonthCensus', { month: '2026-13', type: 'fire' }],
    ['getMaintenanceCompanyAlarmMonthCensus', { month: '2026-0', type: 'fire' }],
    ['getMaintenanceCompanyAlarmMonthCensus', { month: '2026年1月', type: 'fire' }],
    ['getMaintenanceCompanyAlarmMonthCensus', { month: '2026-01', type: 'smoke' }],
    ['getMaintenanceCompanyAlarmMonthCensus', { type: 'fire' }],
    ['getUnitAlarmListData', { msg_type: 'fire', date: '2026-02-30' }],
    ['getUnitAlarmListData', { msg_type: 'fire', date: '2026-2-3' }],
    ['getUnitAlarmListData', { msg_type: 'fire', date: "2026-01-01' --" }],
    ['getUnitAlarmListData', { msg_type: 'alarm', date: '2026-01-01' }],
    ['getUnitAlarmListData', { msg_type: 'fire', date: '2026-01-01', pageSize: 0 }],
    ['getAlarmUnitListData', { companyCode: 'KH440600101', date: '2026-01-01', alarmType: '' }],
    ['getAlarmUnitListData', { date: '2026-01-01', alarmType: 'fire' }],
    ['getAlarmUnitListData', { companyCode: 'KH440600101', date: 'today', alarmType: 'fire' }],
    ['getMonitorPage', { state: '2' }],
    ['getMonitorPage', {}],
    ['getMonitorPage', { state: '0', keyword: 'x'.repeat(51) }],
  ])('%s %j is refused with a message', async (path, fields) => {
    const response = await call(path, fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
  })

  it('refuses bad paging', async () => {
    // Page numbers start at 1 and must be numeric. A page size of 1000 is refused, while tests
    // above use 100.
    for (const query of ['pageNo=0', 'pageNo=x', 'pageSize=1000']) {
      const response = await post(server, `${api(dataPaths.getCustomerPage)}?${query}`, cookie, {})
      expect(response.statusCode, query).toBe(400)
    }
  })

  it('answers nothing without a session', async () => {
    // An empty cookie gives 401, apart from the 400 that a logged-in user gets for bad input.
    const response = await post(server, api(dataPaths.searchCustomer), '', {})
    expect(response.statusCode).toBe(401)
  })
})

/** The same reads on PostgreSQL, where LIKE, counts and escapes behave differently. */
describe.runIf(POSTGRES_URL)('on PostgreSQL', () => {
  let pgServer: TestServer
  let pgCookie: string
  let pgOther: Awaited<ReturnType<typeof otherCompanyData>>

  // The longer timeout of 60 seconds covers preparing the database, adding the foreign company and
  // logging in.
  beforeAll(async () => {
    pgServer = await postgresServer('qel_data')
    pgOther = await otherCompanyData(pgServer)
    pgCookie = (await login(pgServer, 'qel119wb1')).cookie
  }, 60_000)
  // If the setup fails, pgServer is never assigned; the optional call keeps the cleanup from
  // adding an error of its own.
  afterAll(() => pgServer?.close())

  // The counterpart of call for this suite, bound to the PostgreSQL server and its session; a
  // cookie from the other server belongs to a different database.
  const pgCall = (name: keyof typeof dataPaths, fields: Record<string, string | number> = {}) =>
    post(pgServer, api(dataPaths[name]), pgCookie, fields)

  it('matches keywords literally and counts as numbers', async () => {
    expect((await pgCall('searchCustomer', { keyword: '%' })).json()).toEqual([])
    // Backslash is the default escape character of LIKE in PostgreSQL, so a pattern that ends in
    // an unescaped one is an error there, not merely a wrong match.
    expect((await pgCall('searchCustomer', { keyword: '\\' })).json()).toEqual([])
    expect((await pgCall('searchCustomer', { keyword: '华远' })).json()).toHaveLength(1)
    // PostgreSQL counts are bigint, which the pg driver returns as text by default. toBe(6) fails
    // on the text 6, so the count has to be converted before it is sent.
    expect((await pgCall('getCustomerPage', { keyword: '' })).json().count).toBe(6)
  })

  it('lists contracts and refuses those of another company', async () => {
    const list = (await pgCall('getCustomerContractList', { customerId: 'KH440600101' })).json()
    expect(list[0]).toMatchObject({ contractAmount: '286000.00', contractCode: 'AX-WB-2026-0101' })
    expect((await pgCall('getContractDetail', { id: pgOther.contractId })).statusCode).toBe(400)
    // The flags must be the number 1 here as well; an SQL boolean passed through would arrive as
    // true and fail.
    expect((await pgCall('getCustomerDetail', { id: 'KH440600101' })).json()).toMatchObject({
      isContract: 1,
      isTask: 1,
      projectUser: { userName: '张伟' },
    })
  })

  it('counts alarm days and units, pages reports and devices', async () => {
    const days = (
      await pgCall('getMaintenanceCompanyAlarmMonthCensus', { month: formatMonth(), type: 'fire' })
    ).json()
    const today = days.find((d: { receiveTime: string }) => d.receiveTime === formatDate())
    expect(today.num).toEqual(expect.any(Number))
    const units = (await pgCall('getUnitAlarmListData', { msg_type: 'fire', date: formatDate() })).json()
    // Counts left as text would be joined instead of added: 0, 2 and 1 would give 021 rather than
    // 3.
    expect(units.reduce((a: number, u: { num: number }) => a + u.num, 0)).toBe(today.num)
    expect((await pgCall('getReportPage', { type: 'wx' })).json().count).toEqual(expect.any(Number))
    expect((await pgCall('getMonitorPage', { state: '0', keyword: '传输装置' })).json().count).toBe(8)
    expect((await pgCall('getMonitorPage', { state: '0', keyword: '_' })).json().count).toBe(0)
  })

  it('renders the report pages', async () => {
    for (const kind of REPORT_KINDS) {
      const page = api(reportPaths[kind])
      // Takes some stored report of the kind and throws when there is none, so a missing demo
      // report fails here and not as a puzzling page status.
      const report = await pgServer.db
        .selectFrom('reports')
        .select('id')
        .where('company_code', '=', 'WB440600001')
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow()
      const response = await pgServer.app.inject({
        method: 'GET',
        url: `${page}?id=${report.id}&op=view`,
        headers: { cookie: pgCookie },
      })
      expect(response.statusCode, kind).toBe(200)
      // A report page that the session may not see answers 404, unlike the data endpoints, which
      // answer 400 for foreign ids.
      const foreign = await pgServer.app.inject({
        method: 'GET',
        url: `${page}?id=BG999${kind}&op=view`,
        headers: { cookie: pgCookie },
      })
      expect(foreign.statusCode, kind).toBe(404)
    }
  })
})
