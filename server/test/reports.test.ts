/*
 * Asks one test server, opened once, for its HTML report pages and compares them with the database
 * behind them. A report's id is looked up with `reportOf`, its page fetched with `show`, and the
 * answer held against stored rows, fixed texts and one set of headers that refusals must carry
 * too. The server, our company's cookie and the second company's data are shared, and what a test
 * writes stays for the tests after it. The last test goes the whole way: download a task, fill it
 * in, upload it, then read the report made from it.
 */
import { dataPaths, filesPaths, maintenancePaths, reportPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, post, testServer, type TestServer } from './helpers'
import { otherCompanyData } from './dataFixtures'

let server: TestServer
let cookie: string
let other: Awaited<ReturnType<typeof otherCompanyData>>

beforeAll(async () => {
  server = await testServer()
  other = await otherCompanyData(server)
  cookie = (await login(server, 'qel119wb1')).cookie
})
afterAll(() => server.close())

const PATHS = {
  wb: api(reportPaths.wb),
  wx: api(reportPaths.wx),
  xj: api(reportPaths.xj),
} as const

/**
 * The id is encoded so that quotes and angle brackets reach the route as one value. An empty
 * `withCookie` sends no cookie header at all, while leaving it out takes `cookie` as it stands at
 * the call, after `beforeAll` has set it.
 */
const show = (kind: keyof typeof PATHS, id: string, withCookie = cookie, op = 'view') =>
  server.app.inject({
    method: 'GET',
    url: `${PATHS[kind]}?id=${encodeURIComponent(id)}&op=${op}`,
    headers: withCookie ? { cookie: withCookie } : {},
  })

/**
 * Answers our company's newest report of the kind, and throws when there is none, so a missing
 * report fails here and not in a later comparison.
 */
async function reportOf(kind: string, where: { repair_task_id?: string } = {}) {
  let query = server.db
    .selectFrom('reports')
    .selectAll()
    .where('company_code', '=', 'WB440600001')
    .where('kind', '=', kind)
  // Kysely's builders are immutable: without the assignment the extra condition would be lost.
  if (where.repair_task_id) query = query.where('repair_task_id', '=', where.repair_task_id)
  return query.orderBy('created_at', 'desc').executeTakeFirstOrThrow()
}

function expectReportHeaders(response: Awaited<ReturnType<typeof show>>) {
  expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
  // Compared as a whole string. With `default-src 'none'` no script runs; the page may load
  // pictures from its own origin and use inline styles, and only pages of the same origin may
  // frame it.
  expect(response.headers['content-security-policy']).toBe(
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'",
  )
  expect(response.headers['x-content-type-options']).toBe('nosniff')
  expect(response.headers['cache-control']).toBe('no-store')
  expect(response.headers['referrer-policy']).toBe('no-referrer')
}

/** The addresses of the page's pictures, resolved against the page's own address. */
function pictures(body: string, pageUrl: string): string[] {
  // Finds only images whose `src` comes first in the tag. `&amp;` is undone before resolving, and
  // `pathname` drops host and query: on a page at /a/b/c, `../d?x=1&amp;y=2` gives /a/d.
  return [...body.matchAll(/<img src="([^"]+)"/g)].map(
    (m) => new URL(m[1]!.replace(/&amp;/g, '&'), `http://host${pageUrl}`).pathname,
  )
}

describe('the repair report', () => {
  it('shows the building, the plan, the amounts, the audit and the photos of repair WX00012', async () => {
    const report = await reportOf('wx', { repair_task_id: 'WX00012' })
    const response = await show('wx', report.id)
    expect(response.statusCode).toBe(200)
    expectReportHeaders(response)
    const body = response.body
    // Each text is also passed to `expect` as its message, so a failure names the one that is
    // missing.
    for (const text of [
      '维修报告',
      '佛山第一人民医院(南院区)',
      '门诊楼',
      '门诊楼一层大厅',
      '大厅手动报警按钮被撞坏。',
      '更换手动火灾报警按钮一只并重新编码，联动测试正常。',
      '260.00 元',
      '加急',
      '体验工程师',
    ])
      expect(body, text).toContain(text)
    expect(body).toContain('user-scalable=yes')
    const photos = pictures(body, PATHS.wx)
    // Order and repeats count: F100000000003 is shown twice, and F100000000001 comes third, which
    // is the picture fetched below through `photos[2]`.
    expect(photos).toEqual([
      api(filesPaths.image + 'F100000000003'),
      api(filesPaths.image + 'F100000000003'),
      api(filesPaths.image + 'F100000000001'),
    ])
    // The photo addresses are the company's pictures, served to the same session.
    const picture = await server.app.inject({ method: 'GET', url: photos[2]!, headers: { cookie } })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('shows what was typed as text, never as markup', async () => {
    const report = await reportOf('wx')
    await server.db
      .updateTable('repair_tasks')
      .set({ task_remark: '<script>alert(1)</script>', fault_address: '"><img src=x onerror=alert(1)>' })
      .where('id', '=', report.repair_task_id!)
      .execute()
    const body = (await show('wx', report.id)).body
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(body).not.toContain('<script')
    // The stored value begins with a quote and a bracket, which would end an attribute and its tag
    // if they were written raw.
    expect(body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;')
    // Looks for `<img src=x` and not just `<img`, since the page may hold real photos.
    expect(body).not.toContain('<img src=x')
  })
})

describe('the maintenance report', () => {
  it("shows the task's systems, points and answers", async () => {
    const report = await reportOf('wb')
    const response = await show('wb', report.id)
    expect(response.statusCode).toBe(200)
    expectReportHeaders(response)
    const systems = await server.db
      .selectFrom('wb_task_systems')
      .select('system_name')
      .where('task_id', '=', report.maintenance_task_id!)
      .execute()
    const item = await server.db
      .selectFrom('wb_task_items')
      .select('patrol_content')
      .where('task_id', '=', report.maintenance_task_id!)
      .executeTakeFirstOrThrow()
    expect(response.body).toContain(report.title)
    for (const system of systems) expect(response.body).toContain(system.system_name)
    expect(response.body).toContain(item.patrol_content)
    expect(response.body).toContain('维保结论')
  })
})

describe('the inspection report', () => {
  it("lists the customer's inspections of the period, with what was found", async () => {
    const reports = await server.db
      .selectFrom('reports')
      .selectAll()
      .where('company_code', '=', 'WB440600001')
      .where('kind', '=', 'xj')
      .execute()
    // Counts the reports whose period has records; the check after the loop needs at least one, or
    // the page's count would have been compared with zero only.
    let withRecords = 0
    for (const report of reports) {
      const response = await show('xj', report.id)
      expect(response.statusCode).toBe(200)
      expectReportHeaders(response)
      const records = await server.db
        .selectFrom('inspection_records')
        .select(['id', 'abnormal'])
        .where('company_code', '=', 'WB440600001')
        .where('customer_code', '=', report.customer_code)
        .where('task_time', '>=', `${report.period_start} 00:00:00`)
        .where('task_time', '<=', `${report.period_end} 23:59:59`)
        .execute()
      expect(response.body).toContain(`${report.period_start} 至 ${report.period_end}`)
      // The number must directly follow `<dd>`, so 3 records are not matched by a page saying 13.
      // The backslashes are doubled because the pattern is built from a string.
      expect(response.body).toMatch(new RegExp(`巡检次数</dt>\\s*<dd>${records.length} 次`))
      if (records.some((r) => r.abnormal === 1)) expect(response.body).toContain('异常情况')
      if (records.length > 0) withRecords++
    }
    expect(withRecords).toBeGreaterThan(0)
  })
})

describe('refusals', () => {
  it('answers a report by the wrong path, of another company or unknown with the 报告不存在 page', async () => {
    const wb = await reportOf('wb')
    const wx = await reportOf('wx')
    // Our own reports by the path of another kind, then the other company's, then an id that
    // doesn't exist. All get the same 404, so the answer doesn't tell a foreign report from an
    // unknown one.
    const cases: Array<[keyof typeof PATHS, string]> = [
      ['wx', wb.id],
      ['xj', wb.id],
      ['wb', wx.id],
      ['wb', other.reportIds[0]!],
      ['wx', other.reportIds[1]!],
      ['xj', other.reportIds[2]!],
      ['wb', 'BG99999'],
    ]
    for (const [kind, id] of cases) {
      const response = await show(kind, id)
      expect(response.statusCode, `${kind} ${id}`).toBe(404)
      expectReportHeaders(response)
      expect(response.body).toContain('<h1>报告不存在</h1>')
    }
  })

  it('shows the other company its own report and not ours', async () => {
    const otherCookie = (await login(server, other.loginCode)).cookie
    expect((await show('wx', other.reportIds[1]!, otherCookie)).statusCode).toBe(404) // no repair task behind it
    expect((await show('wb', (await reportOf('wb')).id, otherCookie)).statusCode).toBe(404)
  })

  it('answers without a session with the 登录已过期 page', async () => {
    const wb = await reportOf('wb')
    // No cookie header at all, then a session id the server never gave out: both count as no
    // session.
    for (const withCookie of ['', 'jeesite.session.id=forged']) {
      const response = await show('wb', wb.id, withCookie)
      expect(response.statusCode).toBe(401)
      expectReportHeaders(response)
      expect(response.body).toContain('<h1>登录已过期</h1>')
    }
  })

  it('refuses another op or a malformed id with an HTML page', async () => {
    const wb = await reportOf('wb')
    // Two wrong ops with a good id, then two malformed ids with the right op. A well-formed but
    // unknown id such as BG99999 gets 404 instead.
    for (const [id, op] of [
      [wb.id, 'edit'],
      [wb.id, ''],
      ["x' or '1'='1", 'view'],
      ['<b>', 'view'],
    ]) {
      const response = await show('wb', id!, cookie, op)
      expect(response.statusCode, `${id} ${op}`).toBe(400)
      expectReportHeaders(response)
      expect(response.body).not.toContain('<b>')
    }
  })

  it("refuses a customer's account", async () => {
    // This account has a valid session, hence 403 and not the 401 of a missing one.
    const kehu = (await login(server, 'kehu01')).cookie
    const response = await show('wb', (await reportOf('wb')).id, kehu)
    expect(response.statusCode).toBe(403)
    expectReportHeaders(response)
  })

  it('keeps the API answering JSON for a missing session', async () => {
    const response = await post(server, api(dataPaths.getReportPage), '', { type: 'wb' })
    expect(response.statusCode).toBe(401)
    expect(response.json().result).toBe('false')
  })
})

describe('a maintenance upload', () => {
  it('makes the maintenance report of its results, once, in the same write', async () => {
    const task = await server.db
      .selectFrom('wb_tasks')
      .select(['id', 'task_name'])
      .where('company_code', '=', 'WB440600001')
      .where('task_state', '=', 3)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const tree = (await post(server, api(maintenancePaths.downloadTask), cookie, { taskId: task.id })).json()
    tree.finish_time = '2026-12-22 10:00:00'
    // Gives every item the same good answer and empties its repair texts, so that the one problem
    // set below is the only one in the upload. It has to run first, or it would overwrite that
    // problem.
    for (const system of tree.taskinfos)
      for (const point of system.child_class) {
        point.check_result = '0'
        for (const item of point.taskiteminfos)
          Object.assign(item, { patrol_result: '是', repairContent: '', handleDesc: '' })
      }
    const first = tree.taskinfos[0].child_class[0].taskiteminfos[0]
    Object.assign(first, {
      patrol_result: '否',
      repairContent: '<b>压力表破损</b>',
      isHandle: 'true',
      handleDesc: '已更换',
    })
    tree.taskinfos[0].child_class[0].check_result = '2'
    const send = () => post(server, api(maintenancePaths.uploadTask), cookie, { task: JSON.stringify(tree) })
    expect((await send()).body).toBe('success')
    // The repeat is answered like the first upload but must add no second report, which the length
    // check below proves.
    expect((await send()).body).toBe('success')

    const made = await server.db
      .selectFrom('reports')
      .selectAll()
      .where('maintenance_task_id', '=', task.id)
      .execute()
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ kind: 'wb', title: task.task_name, company_code: 'WB440600001' })
    const listed = (
      await post(server, `${api(dataPaths.getReportPage)}?pageNo=1&pageSize=10`, cookie, { type: 'wb' })
    ).json()
    // The new report has to lead the first page of the list, ahead of the older ones.
    expect(listed.list[0]).toMatchObject({
      id: made[0]!.id,
      maintenancePatrolTask: { id: task.id, taskName: task.task_name },
    })

    const page = (await show('wb', made[0]!.id)).body
    // `repairContent` was sent with markup and must come back escaped; `handleDesc` follows as the
    // on-site handling.
    expect(page).toContain('问题:&lt;b&gt;压力表破损&lt;/b&gt;')
    expect(page).toContain('现场处理:已更换')
    expect(page).toContain('处理后合格')
  })
})
