/**
 * Every list, counter, statistic, download and report of the phone at the large size (SEED=large
 * at BENCH_SCALE: five years of a company with 2,000 customers at scale 1) against the same
 * endpoint at the demo size, on SQLite and on PostgreSQL: the trial engineer's requests through
 * the whole request pipeline (`app.inject`), first pages and a page deep in the list. The large
 * database holds the demo data too, so both answer the same requests. Demo and large calls
 * alternate (which goes first alternates too), after a warm-up of each.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { encodeCredential } from '@qel/protocol/credential'
import { reportPdfPaths } from '@qel/protocol'
import { buildApp } from '../server/src/app'
import type { Db } from '../server/src/db'
import { formatDate, formatMonth } from '../server/src/util/time'
import { now } from '../server/src/util/clock'
import { BENCH_SCALE, KINDS, benchDatabase, openBench, type Kind } from './support/databases'
import { median, ms, ratiosOf, record } from './support/report'

/**
 * Each measured round times the call once at each size, so every median rests on 30 samples per
 * size.
 */
const ROUNDS = 30
/**
 * Warm-up rounds are numbered below zero in the loop; they run in full, but their times are
 * dropped.
 */
const WARM = 5
/**
 * The deep page of a list: the 100th of ten rows (as far as a finger scrolls in a day), or the
 * large list's last page when it is shorter; at the demo size the same page, or the demo list's
 * last when that is shorter still (a page of rows either way, not one past the end).
 */
const DEEP = 100
/**
 * Form bodies are handed to `inject` as ready strings, so their content type has to be stated by
 * hand. GET requests leave it out because they carry no body.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * One request to measure, described as data: `request` turns it into an HTTP call, and `record`
 * takes its name and note.
 */
interface Call {
  name: string
  /**
   * Left out means POST, since `request` only tests for 'GET'.
   */
  method?: 'GET' | 'POST'
  /**
   * Path below /QEL/, without a leading slash; `request` puts the prefix in front.
   */
  url: string
  /**
   * Sent as the query string of a GET and as the form body of a POST. Numbers are turned into
   * strings on the way.
   */
  fields?: Record<string, string | number>
  /** What keeps the figure from its aim, when it is not history that grows. */
  note?: string
  /** A deep page: its number is set from the large list's count. */
  deep?: boolean
  /**
   * Asked by the company's administrator in the office, or by a customer's user on the customer's
   * page (else by the trial engineer on the phone).
   */
  as?: 'office' | 'customer'
}

/**
 * An app built over one database, along with the sessions of the three users that the calls are
 * made as.
 */
interface Server {
  app: FastifyInstance
  db: Db
  /**
   * Complete Cookie header values, ready to send. `Call.as` picks one, and a call without it uses
   * 'phone'.
   */
  cookies: Record<'phone' | 'office' | 'customer', string>
  close(): Promise<void>
}

/**
 * Opens the database of one kind and size, builds the app over it and signs in all three users
 * before anything is timed, so no sign-in counts towards a measured call. The caller must call
 * `close()` when done.
 */
async function serve(kind: Kind, size: 'demo' | 'large'): Promise<Server> {
  const { db, settings } = openBench(await benchDatabase(kind, size))
  const app = await buildApp({ db, settings })
  const key = settings.credentialKey
  // Signs in through the app's real login route. The name and password are encoded with the key
  // from the same settings the app was built with, so both ends agree on it. All three accounts
  // share the demo password.
  const login = async (loginCode: string) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/QEL/a/login',
      headers: FORM,
      payload: new URLSearchParams({
        username: encodeCredential(loginCode, key),
        password: encodeCredential(settings.demoPassword, key),
        __login: 'true',
        __ajax: 'json',
        param_deviceType: 'mobileApp',
      }).toString(),
    })
    // The session id is read from the JSON answer and rebuilt into a cookie, so later requests can
    // send it as a plain header.
    return `jeesite.session.id=${answer.json().sessionid}`
  }
  const cookies = {
    phone: await login(settings.trialLoginName),
    office: await login('wbadmin'),
    customer: await login('kehu01'),
  }
  return {
    app,
    db,
    cookies,
    // The app closes before its database, so no request is still being served when the connections
    // go away.
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

/**
 * Runs a query and returns the `v` column of its first row, or an empty string when there is no
 * row. Every query passed in must therefore name its column `v`, and its `order by` decides which
 * row is picked, so that repeated runs ask for the same record.
 */
const one = async (db: Db, query: ReturnType<typeof sql<{ v: string }>>) =>
  (await query.execute(db)).rows[0]?.v ?? ''

/** The calls, with ids of the demo data (present in both databases). */
async function callsOf(db: Db): Promise<Call[]> {
  const company = 'WB440600001'
  // A task in state 3, the state that 'board: dispatched' lists, is the one downloaded below.
  const task = await one(
    db,
    sql`select id as v from wb_tasks where company_code = ${company} and task_state = 3 order by id`,
  )
  const report = (kind: string) =>
    one(db, sql`select id as v from reports where company_code = ${company} and kind = ${kind} order by id`)
  // The awaits inside the array run one after another, and their order must match the names on the
  // left.
  const [wb, wx, xj] = [await report('wb'), await report('wx'), await report('xj')]
  // The MD5 of a file the company already has, so that the 'held' photo check below asks about
  // known content.
  const md5 = await one(
    db,
    sql`select md5 as v from file_entities where company_code = ${company} order by file_id`,
  )
  // The date and month come from the server's own clock and formatting helpers, not from a
  // separate reading here, so the requests use the same date format as the server code.
  const today = formatDate(now())
  const month = formatMonth(now())
  // A customer with a fault alarm received today, so that the unit's message list has rows to
  // read.
  const alarmUnit = await one(
    db,
    sql`select customer_code as v from alarms where company_code = ${company} and receive_date = ${today}
        and alarm_type = 'fault' order by customer_code`,
  )
  // Makes two calls of one list: its first page and a deep one. The paging fields come last, so
  // they override anything in `base` or `fields`. The deep page's number is only a starting value,
  // which `deepPages` replaces for each size. The page size of 10 must stay in step with the
  // division in `lastPage`.
  const page = (base: Call, fields: Record<string, string | number> = {}): Call[] => [
    { ...base, fields: { ...base.fields, ...fields, pageNo: 1, pageSize: 10 } },
    { ...base, deep: true, fields: { ...base.fields, ...fields, pageNo: DEEP, pageSize: 10 } },
  ]
  const list = (name: string, fields: Record<string, string | number>) =>
    page({ name, url: 'a/app/wb/getWbTaskListData', fields })
  // Relies on the date being written as year, month and day joined by hyphens: 2025-03-14 gives
  // '2025', '03' and '14'.
  const [year, m, d] = today.split('-')
  const monday = new Date(now())
  // `getDay()` counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday:
  // Monday gives 0, Wednesday 2 and Sunday 6. `setDate` accepts zero and negative days, so a
  // Wednesday the 1st goes back to 1 - 2 = -1, the last day but one of the month before.
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7))
  // A copy, because `setDate` changes its object and would otherwise move `monday` too.
  const sunday = new Date(monday)
  // This may run past the month's end, which `setDate` carries over: Monday the 29th gives 35, the
  // 4th of the next month after one of 31 days.
  sunday.setDate(monday.getDate() + 6)
  const statistics = (name: string, startDate: string, endDate: string): Call => ({
    name: `statistics, ${name}`,
    method: 'GET',
    url: 'a/app/maintenance/getMaintenanceCount',
    fields: { startDate, endDate },
  })
  // Shared by the two calls below that return the whole customer list without paging.
  const allCustomers =
    "a bare array of all the company's customers: grows with the customers, not with history"
  // `page` and `list` return a pair and are spread, while `statistics` returns a single call. Ids
  // written out here must exist at both sizes, because each pair of requests differs in nothing
  // but the page number. The order here is the order in which the calls are measured and recorded.
  return [
    { name: 'home counters', url: 'a/app/wb/getMaintenanceCompanyData' },
    statistics('today', `${today} 00:00:00`, `${today} 23:59:59`),
    statistics('this week', `${formatDate(monday)} 00:00:00`, `${formatDate(sunday)} 23:59:59`),
    statistics('this month', `${year}-${m}-01 00:00:00`, `${year}-${m}-${d} 23:59:59`),
    statistics('everything', '', ''),
    ...list('board: to book', { taskState: 0, month }),
    ...list('board: to dispatch', { taskState: 2 }),
    ...list('board: dispatched', { taskState: 3 }),
    ...list('board: awaiting completion', { taskState: 4 }),
    ...list('board: closed', { taskState: 5 }),
    {
      name: 'dispatch persons',
      url: 'a/app/wb/getMiantenanceCompanyPersons',
      note: "a bare array of all the company's people: grows with the staff, not with history",
    },
    { name: 'task download', url: 'a/app/wb/downloadWbTask', fields: { taskId: task } },
    ...list('repairs: waiting', { taskType: 'wx', taskState: 3 }),
    ...list('repairs: being repaired', { taskType: 'wx', taskState: 1 }),
    ...list('repairs: completed', { taskType: 'wx', taskState: 2 }),
    { name: 'repair detail', url: 'a/app/wb/getWxTaskDetail', fields: { taskId: 'WX00001' } },
    { name: 'dictionary', url: 'a/app/wb/getSysDictTypeData', fields: { dictType: 'fire_system' } },
    {
      name: 'customer buildings',
      url: 'a/app/wb/getCustomerBuildInfo',
      fields: { companyCode: 'KH440600101' },
    },
    ...page({ name: 'orders: waiting', url: 'a/app/wb/getRepairTaskPage', fields: { repairStatus: 3 } }),
    ...page({ name: 'orders: finished', url: 'a/app/wb/getRepairTaskPage', fields: { repairStatus: 2 } }),
    ...page({ name: 'orders: in service', url: 'a/app/wb/getRepairTaskPage', fields: { repairStatus: 1 } }),
    { name: 'order photos', url: 'a/app/wb/getRepairTaskPhotos', fields: { bizKey: 'DD00001' } },
    { name: 'inspection progress', url: 'a/app/wb/getUserXjData' },
    { name: 'inspection download', url: 'a/app/wb/downloadXjTask', fields: { userCode: 'U0001' } },
    ...page({ name: 'inspection points', url: 'a/app/wb/getUserInspectTask' }),
    ...page({ name: 'inspection records', url: 'a/app/wb/getUserInspectRecord' }),
    { name: 'label details', url: 'a/app/wb/getLabelDetails', fields: { label_id: 'BQ10101' } },
    {
      name: 'customer search',
      url: 'a/app/wb/searchCustomer',
      fields: { keyword: '华远' },
      note: "a name's text looked up in every customer's name: grows with the customers, not with history",
    },
    { name: 'customer search, no keyword', url: 'a/app/wb/searchCustomer', note: allCustomers },
    ...page({ name: 'customers', url: 'a/app/wb/getCustomerPage' }),
    { name: 'customer detail', url: 'a/app/wb/getCustomerDetail', fields: { id: 'KH440600101' } },
    {
      name: 'contracts of a customer',
      url: 'a/app/wb/getCustomerContractList',
      fields: { customerId: 'KH440600101' },
    },
    { name: 'contract detail', url: 'a/app/wb/getContractDetail', fields: { id: 'HT1010126' } },
    ...page({ name: 'reports: maintenance', url: 'a/app/wb/getReportPage', fields: { type: 'wb' } }),
    ...page({ name: 'reports: repair', url: 'a/app/wb/getReportPage', fields: { type: 'wx' } }),
    ...page({ name: 'reports: inspection', url: 'a/app/wb/getReportPage', fields: { type: 'xj' } }),
    {
      name: 'alarms: days of the month',
      url: 'a/app/wb/getMaintenanceCompanyAlarmMonthCensus',
      fields: { month, type: 'fault' },
    },
    ...page({
      name: 'alarms: units of today',
      url: 'a/app/wb/getUnitAlarmListData',
      fields: { msg_type: 'fault', date: today },
    }),
    ...page({
      name: "alarms: a unit's messages of today",
      url: 'a/app/wb/getAlarmUnitListData',
      fields: { companyCode: alarmUnit, alarmType: 'fault', date: today },
    }),
    ...page({ name: 'monitored devices: offline', url: 'a/app/wb/getMonitorPage', fields: { state: '1' } }),
    ...page({ name: 'notices', url: 'a/app/message/list' }),
    { name: 'sign-in state', url: 'a/app/wb/getUserSignState' },
    { name: 'sign-in customers', url: 'a/app/wb/getCustomerList', note: allCustomers },
    {
      name: 'last duty record',
      url: 'a/app/wb/getLastDutySignRecord',
      fields: { companyCode: 'KH440600101' },
    },
    {
      name: 'report page: maintenance',
      method: 'GET',
      url: 'a/maintenance/maintenanceContractPresentation/showForApp',
      fields: { op: 'view', id: wb },
    },
    {
      name: 'report page: repair',
      method: 'GET',
      url: 'a/maintenance/maintenanceContractPresentation/showRepairForApp',
      fields: { op: 'view', id: wx },
    },
    {
      name: 'report page: inspection',
      method: 'GET',
      url: 'a/maintenance/qelInspectionReport/showForApp',
      fields: { op: 'view', id: xj },
    },
    ...(['wb', 'wx', 'xj'] as const).map((kind): Call => ({
      name: `report PDF: ${{ wb: 'maintenance', wx: 'repair', xj: 'inspection' }[kind]}`,
      method: 'GET',
      url: reportPdfPaths[kind],
      fields: { id: { wb, wx, xj }[kind] },
    })),
    {
      name: 'photo MD5 check, held',
      url: 'a/file/upload',
      fields: { fileMd5: md5, fileName: 'extinguisher.png' },
    },
    { name: 'photo', method: 'GET', url: 'a/app/file/image/F100000000001' },
    // the office
    ...page({
      name: 'office: people',
      url: 'a/office/people/list',
      as: 'office',
      note: "the company's accounts, counted and sorted: grows with the staff, not with history",
    }),
    ...page({ name: 'office: customers', url: 'a/office/customers/list', as: 'office' }),
    {
      name: 'office: a customer',
      url: 'a/office/customers/detail',
      fields: { customerCode: 'KH440600101' },
      as: 'office',
    },
    { name: 'office: the fire systems', url: 'a/office/catalogue/systems', as: 'office' },
    {
      name: "office: the month's plan",
      url: 'a/office/plan/list',
      fields: { month },
      as: 'office',
      note: "the month's contracts and tasks of every customer: grows with the customers, not with history",
    },
    {
      name: 'office: audits waiting',
      url: 'a/office/audit/list',
      fields: { state: 'waiting' },
      as: 'office',
    },
    {
      name: 'office: audits decided',
      url: 'a/office/audit/list',
      fields: { state: 'decided' },
      as: 'office',
      note: "the latest 200 decisions: a list of at most 200 rows against the demo's few",
    },
    {
      name: "office: a month's reports",
      url: 'a/office/reports/list',
      fields: { month },
      as: 'office',
      note: "the month's reports of every customer: grows with the customers, not with history",
    },
    {
      name: "office: a customer's labels",
      url: 'a/office/labels/list',
      fields: { customerCode: 'KH440600101' },
      as: 'office',
    },
    // the customer's page, of the demo's first customer: among the large company's orders and reports
    { name: "customer's page: buildings", url: 'a/customer/buildings', as: 'customer' },
    ...page({ name: "customer's page: orders", url: 'a/customer/orders/list', as: 'customer' }),
    {
      name: "customer's page: orders waiting",
      url: 'a/customer/orders/list',
      fields: { repairStatus: 3, pageNo: 1, pageSize: 10 },
      as: 'customer',
    },
    {
      name: "customer's page: a month's reports",
      url: 'a/customer/reports',
      fields: { month },
      as: 'customer',
    },
  ]
}

function request(server: Server, call: Call) {
  // URLSearchParams also percent-encodes the values, which the Chinese search keyword needs in a
  // URL or form body.
  const fields = new URLSearchParams(
    Object.entries(call.fields ?? {}).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  const get = call.method === 'GET'
  const cookie = server.cookies[call.as ?? 'phone']
  return server.app.inject({
    method: get ? 'GET' : 'POST',
    url: `/QEL/${call.url}${get && fields ? `?${fields}` : ''}`,
    headers: get ? { cookie } : { ...FORM, cookie },
    payload: get ? undefined : fields,
  })
}

/**
 * Times one call from building its request to having the whole response. The status is checked
 * after the clock has stopped, so the check adds nothing to the figure.
 */
async function timed(server: Server, call: Call): Promise<number> {
  const start = performance.now()
  const response = await request(server, call)
  const took = performance.now() - start
  // A failed request could answer quickly and pass for a good time, so any status but 200 ends the
  // bench, quoting the start of the body to show the cause.
  if (response.statusCode !== 200)
    throw new Error(`${call.name} answered ${response.statusCode}: ${response.body.slice(0, 200)}`)
  return took
}

/** The last page of a list of ten rows a page (the list's count read from its first page), at most DEEP. */
async function lastPage(server: Server, call: Call, most: number): Promise<number> {
  // An extra, untimed request; only the page number is replaced, so the list's filters still apply
  // to the count.
  const first = await request(server, { ...call, fields: { ...call.fields, pageNo: 1 } })
  const count = (first.json() as { count?: number }).count
  // With `most` at 100, a count of 437 gives ceil(43.7) = 44, a count of 5,000 gives 500, cut to
  // 100, and a count of 0 still gives page 1. An answer without a numeric count falls back to
  // `most`.
  return typeof count === 'number' ? Math.min(most, Math.max(1, Math.ceil(count / 10))) : most
}

/** The calls of a deep page at each size. */
async function deepPages(demo: Server, large: Server, call: Call): Promise<{ demo: Call; large: Call }> {
  // The large list goes first because its page is the upper bound for the demo's. With 5,000 large
  // rows and 23 demo rows, the pages are 100 and 3, and the name ends in ', page 100 (demo: 3)'.
  const largePage = await lastPage(large, call, DEEP)
  const demoPage = await lastPage(demo, call, largePage)
  const at = (pageNo: number) => ({ ...call, fields: { ...call.fields, pageNo } })
  const name = `${call.name}, page ${largePage}${demoPage === largePage ? '' : ` (demo: ${demoPage})`}`
  return { demo: { ...at(demoPage), name }, large: { ...at(largePage), name } }
}

/**
 * For each kind of database, serves both sizes side by side, runs every call through warm-up and
 * measured rounds, and records the medians and ratios. A call that throws ends the whole run,
 * after both servers of that kind are closed.
 */
export default async function endpointsBench(): Promise<void> {
  console.log(`  large: SEED=large at scale ${BENCH_SCALE} (BENCH_SCALE), against the demo data`)
  for (const kind of KINDS) {
    const demo = await serve(kind, 'demo')
    const large = await serve(kind, 'large')
    try {
      // Ids are looked up in the demo database alone and then used for both sizes.
      const calls = await callsOf(demo.db)
      for (const listed of calls) {
        // A call that is not deep is the very same object for both sizes.
        const pair = listed.deep ? await deepPages(demo, large, listed) : { demo: listed, large: listed }
        const call = pair.large
        const times = { demo: [] as number[], large: [] as number[] }
        // Runs from -5 to 29: 35 rounds, of which the last 30 count.
        for (let round = -WARM; round < ROUNDS; round++) {
          // A negative odd round leaves -1 and not 1, so the test compares with 0, which works on
          // both sides of zero. Of the 30 measured rounds, 15 start with the demo and 15 with the
          // large size, so neither gains from always going second.
          const order = round % 2 === 0 ? (['demo', 'large'] as const) : (['large', 'demo'] as const)
          for (const size of order) {
            // Awaited one at a time, so the two servers, which share this process, never compete
            // while one is being timed.
            const took = await timed(size === 'demo' ? demo : large, pair[size])
            if (round >= 0) times[size].push(took)
          }
        }
        // Samples with the same index in both arrays come from the same round. The name and note
        // are the large call's, and every call has the same aim of 1.5.
        record({
          name: `${kind} ${call.name}`,
          app: `${ms(median(times.large))} large`,
          baseline: `${ms(median(times.demo))} demo`,
          ratios: ratiosOf(times.large, times.demo),
          aim: 1.5,
          note: call.note,
        })
      }
    } finally {
      // Runs after a failure as well, and before the next kind opens its own pair of servers.
      await demo.close()
      await large.close()
    }
  }
}
