/*
 * Crosses a table of routes with the kinds of asker and sends a request for each pair, comparing
 * the status with the table. `beforeAll` opens one server per backend, logs the askers in and
 * prepares the data in `known`; the payloads are built only when a request is sent, because they
 * need that data. Since all pairs share the server, requests that write must use fresh codes or be
 * repeatable. A last test reads the answers themselves, because a 200 for the stranger does not
 * tell whose rows came back.
 */
import {
  archivePaths,
  auditPaths,
  CUSTOMER_SHEETS,
  customersPaths,
  labelsPaths,
  PEOPLE_SHEET,
  peoplePaths,
  planPaths,
  portalPaths,
} from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, rows, userCodeOf } from './fixtures'
import { FORM, form, login, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { otherAdminCookie, postFile, workbook } from './officeFixtures'
import { createAccount } from '../src/areas/people/queries'
import { hashPassword } from '../src/auth/password'

/*
 * Every office route and every route of the customer's page, asked by every kind of session: the company's administrator, its
 * dispatcher (the auditor), an engineer, a customer's user, the administrator of another
 * maintenance company, and nobody. Each answer is the expected status; each refusal the failure
 * answer. The same table runs on PostgreSQL when TEST_POSTGRES_URL is set.
 */

type Who = 'admin' | 'dispatcher' | 'engineer' | 'customer' | 'stranger' | 'none'
/**
 * The order in which each route is asked, the administrator first. A kind added to `Who` has to be
 * added here too: the type of the array does not demand that it be complete.
 */
const WHO: Who[] = ['admin', 'dispatcher', 'engineer', 'customer', 'stranger', 'none']

/**
 * Values that exist only once `beforeAll` has run. The table is built earlier, so its `fields`
 * functions receive them as an argument.
 */
interface Known {
  /** An engineer of the demo company the table may reset and enable. */
  target: string
  /** A repair plan waiting for its audit, made afresh for each request. */
  waitingPlan: () => Promise<string>
}

/**
 * Shared by the whole module and never reset, so no two calls give the same code: `unique('KHT')`
 * might give KHT7 and the next call with 'JZT' JZT8. Requests that end in a refusal use up a
 * number as well.
 */
let n = 0
const unique = (prefix: string) => `${prefix}${++n}`

interface Route {
  path: string
  /**
   * Left out, the route is asked by POST with a form.
   */
  method?: 'GET'
  /**
   * When present, this wins over `method` and `fields`, and the bytes go out as an uploaded file.
   */
  multipart?: () => Promise<Buffer>
  /**
   * Called once per request, not once per route, so each asker sends a payload of its own.
   */
  fields?: (known: Known) => Promise<Record<string, string>> | Record<string, string>
  /** Status by who asks; absent: 403 for staff without the role, 200 for the roles named. */
  expect: Partial<Record<Who, number>>
}

/**
 * Engineer and customer are left out and so fall to the 403 in `expected`.
 */
const ALL_OFFICE = { admin: 200, dispatcher: 200 }
const ADMIN_ONLY = { admin: 200, dispatcher: 403 }
/** The customer's page: a customer's user only (its own company's orders, see portal.test.ts). */
const CUSTOMER_ONLY = { customer: 200 }

/**
 * The stranger is an administrator too, so the role check lets it through on the office routes. It
 * gets 200 where the route works on its own company, and 400 or 404 where the payload names
 * something of the demo company. On the customer's page it has no entry and is refused with 403.
 */
const ROUTES: Route[] = [
  {
    path: peoplePaths.session,
    expect: { admin: 200, dispatcher: 200, engineer: 200, customer: 200, stranger: 200 },
  },
  { path: peoplePaths.list, expect: { ...ADMIN_ONLY, stranger: 200 } },
  {
    path: peoplePaths.save,
    // Both the administrator and the stranger succeed here, so a fixed login would be taken by the
    // time the second of them asks.
    fields: () => ({
      loginCode: unique('tablenew'),
      userName: '表格',
      role: 'engineer',
      password: 'Temp-pass-1',
      isNew: '1',
    }),
    expect: { ...ADMIN_ONLY, stranger: 200 },
  },
  {
    path: peoplePaths.password,
    // The target is an account that none of the cookies belongs to, so resetting its password does
    // not touch a login used by the rest of the table.
    fields: (k) => ({ userCode: k.target, password: 'Temp-pass-2' }),
    // another company's account is unknown to the stranger
    expect: { ...ADMIN_ONLY, stranger: 400 },
  },
  {
    path: peoplePaths.disable,
    fields: (k) => ({ userCode: k.target, disabled: '0' }),
    expect: { ...ADMIN_ONLY, stranger: 400 },
  },
  { path: peoplePaths.template, method: 'GET', expect: { ...ADMIN_ONLY, stranger: 200 } },
  {
    path: peoplePaths.import,
    multipart: () =>
      workbook([
        [
          PEOPLE_SHEET,
          [{ loginCode: unique('tableimp'), userName: '导入', role: '工程师', password: 'Import-pass-1' }],
        ],
      ]),
    expect: { ...ADMIN_ONLY, stranger: 200 },
  },
  { path: customersPaths.list, expect: { ...ALL_OFFICE, stranger: 200 } },
  { path: customersPaths.systems, expect: { ...ALL_OFFICE, stranger: 200 } },
  {
    path: customersPaths.detail,
    fields: () => ({ customerCode: DEMO_CUSTOMER }),
    expect: { ...ALL_OFFICE, stranger: 404 },
  },
  {
    path: customersPaths.save,
    // Only the code must be new; the same company name is saved more than once.
    fields: () => ({ customerCode: unique('KHT'), companyName: '表格客户' }),
    expect: { ...ADMIN_ONLY, stranger: 200 },
  },
  {
    path: customersPaths.saveBuilding,
    fields: () => ({
      buildCode: unique('JZT'),
      customerCode: DEMO_CUSTOMER,
      buildName: '表格楼',
      systems: '01',
    }),
    expect: { ...ADMIN_ONLY, stranger: 400 },
  },
  {
    path: customersPaths.saveContract,
    // Systems and kind of maintenance are given by name here, while the building above gives its
    // system by code; a save has to accept both forms.
    fields: () => ({
      contractCode: unique('HTT'),
      customerCode: DEMO_CUSTOMER,
      projectName: '表格项目',
      startDate: '2026-01-01',
      endDate: '2027-12-31',
      amount: '1000.50',
      systems: '火灾自动报警系统',
      inspectType: '月检',
    }),
    expect: { ...ADMIN_ONLY, stranger: 400 },
  },
  { path: customersPaths.template, method: 'GET', expect: { ...ADMIN_ONLY, stranger: 200 } },
  {
    path: customersPaths.import,
    multipart: () =>
      workbook([[CUSTOMER_SHEETS[0]!, [{ customerCode: unique('KHI'), companyName: '导入客户' }]]]),
    expect: { ...ADMIN_ONLY, stranger: 200 },
  },
  { path: planPaths.list, fields: () => ({ month: '2026-12' }), expect: { ...ALL_OFFICE, stranger: 200 } },
  {
    path: planPaths.generate,
    // Administrator and dispatcher generate the same month one after the other, so a repeated run
    // must also answer 200.
    fields: () => ({ month: '2026-12' }),
    expect: { ...ALL_OFFICE, stranger: 200 },
  },
  { path: auditPaths.list, expect: { ...ALL_OFFICE, stranger: 200 } },
  {
    path: auditPaths.decide,
    // A decision uses up the plan, so the dispatcher could not decide the one the administrator
    // has just refused. The stranger's plan really exists too, which makes its 404 a matter of
    // company and not of a missing id.
    fields: async (k) => ({ taskId: await k.waitingPlan(), decision: 'refuse', opinion: '请补充照片' }),
    expect: { ...ALL_OFFICE, stranger: 404 },
  },
  { path: archivePaths.list, fields: () => ({ month: '2026-12' }), expect: { ...ALL_OFFICE, stranger: 200 } },
  {
    path: labelsPaths.sheet,
    fields: () => ({ customerCode: DEMO_CUSTOMER }),
    expect: { ...ALL_OFFICE, stranger: 404 },
  },
  {
    // the phone's look at a label just added: every staff member, each of its own labels only
    path: labelsPaths.added,
    // No label has this name, so a 404 means that the role check was passed and the search found
    // nothing; the customer, without an entry, must get 403 instead.
    fields: () => ({ companyCode: DEMO_CUSTOMER, labelName: '无此标签' }),
    expect: { admin: 404, dispatcher: 404, engineer: 404, stranger: 404 },
  },
  { path: portalPaths.buildings, expect: CUSTOMER_ONLY },
  { path: portalPaths.orders, expect: CUSTOMER_ONLY },
  { path: portalPaths.reports, fields: () => ({ month: '2026-12' }), expect: CUSTOMER_ONLY },
  { path: portalPaths.order, fields: () => ({ id: 'DD00001' }), expect: CUSTOMER_ONLY },
  {
    path: portalPaths.raise,
    fields: () => ({ buildId: 'JZ10101', repairContent: '表格订单' }),
    expect: CUSTOMER_ONLY,
  },
]

/** What the table expects of one route and asker: staff without the route's role are refused. */
function expected(route: Route, who: Who): number {
  // Comes before the table is looked up: without a session the answer is 401 on every route, even
  // where no role is listed.
  if (who === 'none') return 401
  // An engineer on the people list has no entry and gets 403; a customer on the portal's orders
  // has one and gets 200.
  return route.expect[who] ?? 403
}

const backends: Array<[string, () => Promise<TestServer>]> = [['SQLite', () => testServer()]]
if (POSTGRES_URL) backends.push(['PostgreSQL', () => postgresServer('qel_office_roles')])

describe.each(backends)('office routes by role on %s', (_name, open) => {
  let server: TestServer
  let cookies: Record<Who, string>
  let known: Known

  beforeAll(async () => {
    server = await open()
    const passwordHash = await hashPassword(server.settings.demoPassword)
    // Made straight through the query, not over a route, so the table does not depend on the route
    // it is about to test. The returned code is what the password and disable requests send.
    const target = await createAccount(server.db, {
      loginCode: 'tabletarget',
      userName: '表格工程师',
      role: 'engineer',
      mobile: null,
      companyCode: 'WB440600001',
      passwordHash,
    })
    cookies = {
      admin: (await login(server, 'wbadmin')).cookie,
      dispatcher: (await login(server, 'wbdispatch')).cookie,
      engineer: (await login(server, 'wbzhang')).cookie,
      customer: (await login(server, 'kehu01')).cookie,
      stranger: await otherAdminCookie(server),
      none: '',
    }
    const engineer = await userCodeOf(server, 'wbzhang')
    known = {
      target,
      // Writes the row directly as a repair already accepted by the engineer and sent for audit.
      // The fields after the spread override those of the fixture, so their order matters; the id
      // is returned for use as `taskId`.
      waitingPlan: async () => {
        const task = {
          ...rows.repairTask('WB440600001', 1, '2026-12-20 10:00:00'),
          customer_code: DEMO_CUSTOMER,
          accepted_by: engineer,
          task_remark: '更换',
          other_cost: 3000,
          is_auditing: 1,
          audit_requested_by: engineer,
          audit_requested_at: '2026-12-21 10:00:00',
        }
        await server.db.insertInto('repair_tasks').values(task).execute()
        return task.id
      },
    }
  }, 120_000)
  afterAll(() => server?.close())

  // One case per pair: 27 routes by 6 askers make 162. Path and asker stand first because the two
  // `%s` of the title take them in that order.
  const cases = ROUTES.flatMap((route) => WHO.map((who) => [route.path, who, route] as const))

  it.each(cases)('%s asked by %s', async (_path, who, route) => {
    const cookie = cookies[who]
    const url = `/QEL/${route.path}`
    // Three ways to send: an upload, a plain GET, or a form, which is empty when the route has no
    // `fields`. `known` is read here, inside the test, when the hook has already filled it.
    const response = route.multipart
      ? await postFile(server, url, cookie, await route.multipart())
      : route.method === 'GET'
        ? await server.app.inject({ method: 'GET', url, headers: { cookie } })
        : await server.app.inject({
            method: 'POST',
            url,
            headers: { ...FORM, cookie },
            payload: form(route.fields ? await route.fields(known) : {}),
          })
    expect(response.statusCode, response.body.slice(0, 300)).toBe(expected(route, who))
    // Only refusals are parsed as JSON; a success may be something else, such as a template to
    // download.
    if (response.statusCode >= 400)
      expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
  })

  // Runs after the table on the same server, so the demo company by now has plans waiting for
  // audit that could leak into these lists.
  it("shows another company's administrator nothing of the company", async () => {
    const ask = (path: string, fields: Record<string, string> = {}) =>
      server.app.inject({
        method: 'POST',
        url: `/QEL/${path}`,
        headers: { ...FORM, cookie: cookies.stranger },
        payload: form(fields),
      })
    const people = (await ask(peoplePaths.list)).json()
    // The stranger has people and customers of its own from the table, so these two lists are
    // searched for what must be absent, not expected to be empty.
    expect(people.list.map((p: { loginCode: string }) => p.loginCode)).not.toContain('wbadmin')
    const customers = (await ask(customersPaths.list)).json()
    expect(customers.list.map((c: { customerCode: string }) => c.customerCode)).not.toContain(DEMO_CUSTOMER)
    // Empty lists are right only as long as no route in the table gives the stranger a plan or
    // record of its own for this month.
    expect((await ask(planPaths.list, { month: '2026-12' })).json()).toEqual([])
    expect((await ask(auditPaths.list)).json()).toEqual([])
    expect((await ask(archivePaths.list, { month: '2026-12' })).json()).toEqual([])
    // a customer code of the company is taken, not the stranger's to overwrite
    const taken = await ask(customersPaths.save, { customerCode: DEMO_CUSTOMER, companyName: '改名' })
    expect(taken.json()).toMatchObject({ result: 'false', message: '客户编码已被使用' })
    // the stranger's own customer user cannot be tied to the company's customer
    const tied = await ask(peoplePaths.save, {
      loginCode: 'strangerkehu',
      userName: '外',
      role: 'customer',
      customerCode: DEMO_CUSTOMER,
      password: 'Temp-pass-1',
      isNew: '1',
    })
    expect(tied.json()).toMatchObject({ result: 'false', message: '所属客户编码不是本单位的客户' })
  })
})
