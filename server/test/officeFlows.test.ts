/*
 * Walks through the office's work over HTTP, from an empty database to finished reports: setting
 * up the company, managing accounts, generating the month's plan, auditing repair plans and
 * listing reports. Each block starts its own server in beforeAll and its tests share that
 * database, so what one test changes is there for the next. Most steps post a form as one user and
 * then look at the result as another, such as the engineer's phone. The database is read directly
 * where no answer shows the stored rows.
 */
import {
  accountPaths,
  archivePaths,
  auditPaths,
  customersPaths,
  maintenancePaths,
  peoplePaths,
  planPaths,
  repairPaths,
} from '@qel/protocol'
import { encodeCredential } from '@qel/protocol/credential'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/seed'
import { isDue } from '../src/areas/plan/queries'
import { setUpCompany } from '../src/setup'
import { loadSettings } from '../src/settings'
import { DEMO_CUSTOMER } from './fixtures'
import { login, post, testServer, type TestServer } from './helpers'

/**
 * Puts a shared path constant under the server's prefix; a query string in the path is kept as it
 * is.
 */
const url = (path: string) => `/QEL/${path}`

describe('first start', () => {
  let server: TestServer
  beforeAll(async () => {
    // Without seed data there is no company yet, which setUpCompany requires.
    server = await testServer({ SEED: 'none' })
  })
  afterAll(() => server?.close())

  it('sets up the company and its administrator on an empty database, once', async () => {
    const setup = { company: '佛山新维保', admin: 'firstadmin', adminName: '陈一', password: 'First-pass-1' }
    expect(await setUpCompany(server.db, setup)).toEqual({ companyCode: 'WB000001' })
    // The second call uses another login, so it is the existing company that gets it refused and
    // not a login already in use.
    await expect(setUpCompany(server.db, { ...setup, admin: 'second' })).rejects.toThrow('已有单位')

    // the administrator logs in with the temporary password, which must be changed first
    const first = await login(server, 'firstadmin', 'First-pass-1')
    expect(first.body).toMatchObject({ result: 'true', mustChangePassword: true })
    expect(first.body.user.refObj.company).toMatchObject({
      companyName: '佛山新维保',
      companyType: 'maintenance',
    })
    // the company starts with the catalogue: its systems, equipment types and their checks
    const systems = await post(server, url(customersPaths.systems), first.cookie)
    // The session is valid, yet the catalogue stays closed while the password is temporary: 403
    // and not 401.
    expect(systems.statusCode).toBe(403)
    // Both passwords travel encoded with the server's credential key, so the test must use the key
    // of this very server.
    const changed = await post(server, url(accountPaths.changePassword), first.cookie, {
      oldPassword: encodeCredential('First-pass-1', server.settings.credentialKey),
      newPassword: encodeCredential('Own-pass-22', server.settings.credentialKey),
    })
    expect(changed.json()).toMatchObject({ result: 'true' })
    // Logging in again proves that the new password was stored, and gives a session without the
    // duty to change it.
    const again = await login(server, 'firstadmin', 'Own-pass-22')
    expect(again.body.mustChangePassword).toBeUndefined()
    const catalogue = (await post(server, url(customersPaths.systems), again.cookie)).json()
    expect(catalogue.map((s: { label: string }) => s.label)).toContain('火灾自动报警系统')
    const degrees = (
      await post(server, url(repairPaths.dictData), again.cookie, { dictType: 'repair_task_problem_degree' })
    ).json()
    expect(degrees.length).toBe(2)
    // The check items are counted in the table itself, for the new company's code, to show that
    // the setup filled the catalogue for it. The lower bound leaves room for the catalogue to
    // change.
    const items = await server.db
      .selectFrom('inspection_check_items')
      .select('id')
      .where('company_code', '=', 'WB000001')
      .execute()
    expect(items.length).toBeGreaterThan(30)
  })

  it('reads the first start from the environment: the company with its administrator, or nothing', () => {
    expect(loadSettings({}).setup).toBeUndefined()
    // A half-filled setup stops the loading of the settings and names the missing variable, where
    // no setup variables at all simply mean no setup.
    expect(() => loadSettings({ SETUP_COMPANY: '某单位', SETUP_ADMIN: 'admin01' })).toThrow(
      'SETUP_ADMIN_PASSWORD',
    )
    // The administrator's name is not given here and falls back to 管理员.
    expect(
      loadSettings({ SETUP_COMPANY: '某单位', SETUP_ADMIN: 'admin01', SETUP_ADMIN_PASSWORD: 'First-pass-1' })
        .setup,
    ).toEqual({ company: '某单位', admin: 'admin01', adminName: '管理员', password: 'First-pass-1' })
  })

  it.each([
    [{ company: '', admin: 'a01x', adminName: '甲', password: 'Long-enough-1' }, '单位名称'],
    [{ company: '某单位', admin: 'a', adminName: '甲', password: 'Long-enough-1' }, '管理员账号'],
    [{ company: '某单位', admin: 'a01x', adminName: '甲', password: 'short' }, '初始密码'],
  ])('refuses a setup without a sound %#', async (setup, word) => {
    // After the first test this database already has a company, yet the message must name the bad
    // field and not the existing company. The fields are therefore checked first.
    await expect(setUpCompany(server.db, setup)).rejects.toThrow(word)
  })
})

// The tests here change the demo accounts of one shared server, so their order matters:
// wbdispatch, for one, keeps its reset password from the middle of the block on.
describe('people', () => {
  let server: TestServer
  let admin: string
  beforeAll(async () => {
    server = await testServer()
    admin = (await login(server, 'wbadmin')).cookie
  })
  afterAll(() => server?.close())

  const save = (fields: Record<string, string>) => post(server, url(peoplePaths.save), admin, fields)
  // Answers the rows of the list alone. With no fields it asks for the list unfiltered; a keyword
  // or a customer code narrows it.
  const list = async (fields: Record<string, string> = {}) =>
    (await post(server, url(peoplePaths.list), admin, fields)).json().list as Array<Record<string, unknown>>

  it('creates an account whose temporary password allows nothing but its change', async () => {
    expect(
      (
        await save({
          loginCode: 'newbie',
          userName: '新人',
          role: 'engineer',
          mobile: '13900009999',
          password: 'Temp-pass-1',
          isNew: '1',
        })
      ).json(),
    ).toMatchObject({ result: 'true' })
    const { body, cookie } = await login(server, 'newbie', 'Temp-pass-1')
    expect(body).toMatchObject({ result: 'true', mustChangePassword: true })
    const board = await post(server, url(maintenancePaths.taskList), cookie, {
      taskType: 'wb',
      taskState: '0',
    })
    // An ordinary request of the phone is refused with a message that says what to do first.
    expect(board.statusCode).toBe(403)
    expect(board.json()).toEqual({ result: 'false', message: '请先修改初始密码' })
    // The session request is one that still answers under a temporary password, so the client can
    // learn that the change is due.
    expect((await post(server, url(peoplePaths.session), cookie)).json()).toMatchObject({
      role: 'engineer',
      mustChangePassword: true,
    })
    // The old session is not used again after this; the checks below go through a fresh login with
    // the new password.
    await post(server, url(accountPaths.changePassword), cookie, {
      oldPassword: encodeCredential('Temp-pass-1', server.settings.credentialKey),
      newPassword: encodeCredential('Mine-pass-1', server.settings.credentialKey),
    })
    const after = await login(server, 'newbie', 'Mine-pass-1')
    expect(after.body.mustChangePassword).toBeUndefined()
    expect(
      (await post(server, url(maintenancePaths.taskList), after.cookie, { taskType: 'wb', taskState: '0' }))
        .statusCode,
    ).toBe(200)
    const row = (await list({ keyword: 'newbie' }))[0]
    expect(row).toMatchObject({
      loginCode: 'newbie',
      role: 'engineer',
      mustChangePassword: false,
      disabled: false,
    })
    expect(row!.lastLoginDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('ends the sessions of a disabled account at once, and keeps it from logging in or being dispatched to', async () => {
    // Logged in before the account is disabled, so that there is a live session to be ended.
    const zhang = await login(server, 'wbzhang')
    const person = (await list({ keyword: 'wbzhang' }))[0]!
    const disabled = await post(server, url(peoplePaths.disable), admin, {
      userCode: String(person.userCode),
      disabled: '1',
    })
    expect(disabled.json()).toMatchObject({ result: 'true' })
    // 401 shows that the session itself is gone. A session that merely lacked the right would give
    // 403, as with a temporary password.
    expect(
      (await post(server, url(maintenancePaths.taskList), zhang.cookie, { taskType: 'wb', taskState: '3' }))
        .statusCode,
    ).toBe(401)
    expect((await login(server, 'wbzhang')).body).toEqual({
      result: 'false',
      message: '此账号已停用,请联系管理员',
    })
    const staff = (await post(server, url(maintenancePaths.persons), admin)).json()
    // The list is the one a dispatcher picks an engineer from, so leaving the name out keeps new
    // tasks from going to a disabled account.
    expect(staff.map((p: { userName: string }) => p.userName)).not.toContain('张伟')
    // Enabled again both to show that disabling can be undone and to leave the account usable for
    // the cases below.
    await post(server, url(peoplePaths.disable), admin, { userCode: String(person.userCode), disabled: '0' })
    expect((await login(server, 'wbzhang')).body.result).toBe('true')
  })

  it('sets a temporary password: the sessions end and the next login must change it', async () => {
    const dispatch = await login(server, 'wbdispatch')
    const person = (await list({ keyword: 'wbdispatch' }))[0]!
    await post(server, url(peoplePaths.password), admin, {
      userCode: String(person.userCode),
      password: 'Reset-pass-9',
    })
    // The cookie from before the reset no longer works, even though its owner did nothing.
    expect((await post(server, url(peoplePaths.session), dispatch.cookie)).statusCode).toBe(401)
    expect((await login(server, 'wbdispatch', 'Reset-pass-9')).body.mustChangePassword).toBe(true)
  })

  // The fields come from functions because a user code must be looked up with the administrator's
  // cookie, which does not exist when the table is built. They are called inside the test.
  it.each([
    [
      'the trial account a password',
      peoplePaths.password,
      async () => ({ userCode: await code('qel119wb1'), password: 'Reset-pass-9' }),
      '体验账号无法修改密码',
    ],
    [
      'its own account disabled',
      peoplePaths.disable,
      async () => ({ userCode: await code('wbadmin'), disabled: '1' }),
      '不能停用自己的账号',
    ],
    [
      'its own role changed',
      peoplePaths.save,
      async () => ({ loginCode: 'wbadmin', userName: '李明', role: 'engineer' }),
      '不能修改自己的角色',
    ],
    [
      'a login in use',
      peoplePaths.save,
      async () => ({
        loginCode: 'wbzhang',
        userName: '重名',
        role: 'engineer',
        password: 'Temp-pass-1',
        isNew: '1',
      }),
      '登录账号已被使用',
    ],
    [
      'an engineer made a customer',
      peoplePaths.save,
      async () => ({ loginCode: 'wbzhang', userName: '张伟', role: 'customer', customerCode: DEMO_CUSTOMER }),
      '单位人员和客户账号不能互相转换',
    ],
    [
      'a customer user without its customer',
      peoplePaths.save,
      async () => ({
        loginCode: 'kehu02',
        userName: '物业',
        role: 'customer',
        password: 'Temp-pass-1',
        isNew: '1',
      }),
      '客户账号需填写所属客户编码',
    ],
    [
      'a short password',
      peoplePaths.save,
      async () => ({ loginCode: 'shorty', userName: '短', role: 'engineer', password: 'abc', isNew: '1' }),
      '初始密码至少8位',
    ],
  ])('refuses %s', async (_label, path, fields, message) => {
    const response = await post(server, url(path), admin, await fields())
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ result: 'false', message })
  })

  // Finds the user code behind a login name. As a function declaration it is hoisted, so the table
  // above can refer to it. It takes the first match of the keyword, so the login name must not
  // also match an earlier row.
  async function code(loginCode: string) {
    return String((await list({ keyword: loginCode }))[0]!.userCode)
  }

  // Uses the login kehu02, which a case above was refused. Had that refusal left an account
  // behind, the login would now be in use and this test would fail.
  it("creates a customer's user who logs in as the customer company", async () => {
    await save({
      loginCode: 'kehu02',
      userName: '华远前台',
      role: 'customer',
      customerCode: DEMO_CUSTOMER,
      password: 'Temp-pass-1',
      isNew: '1',
    })
    const { body } = await login(server, 'kehu02', 'Temp-pass-1')
    expect(body.user.refObj.company).toMatchObject({ companyCode: DEMO_CUSTOMER, companyType: 'customer' })
    // Filtering by customer gives the seeded user and the new one, in this order, and none of the
    // company's own staff.
    expect((await list({ customerCode: DEMO_CUSTOMER })).map((p) => p.loginCode)).toEqual([
      'kehu01',
      'kehu02',
    ])
  })
})

describe("the month's plan", () => {
  let server: TestServer
  let admin: string
  beforeAll(async () => {
    server = await testServer()
    admin = (await login(server, 'wbadmin')).cookie
  })
  afterAll(() => server?.close())

  it.each([
    ['1', '2026-03', '2026-03', true],
    ['1', '2026-03', '2026-02', false],
    ['2', '2026-03', '2026-06', true],
    ['2', '2026-03', '2026-07', false],
    ['3', '2026-03', '2027-03', true],
    ['3', '2026-03', '2026-12', false],
  ])('a contract of kind %s started %s is due in %s: %s', (kind, start, month, due) => {
    // The cases mark the edges of each rhythm. Kind 1 is not due before its start month. Kind 2,
    // started in March, is due three months later in June but not in July. Kind 3 is due after
    // twelve months, in the next March, but not after nine.
    expect(isDue(kind, start, month)).toBe(due)
  })

  it("makes the month's task of a contract once, on the phone's board under 待预约, with the buildings' systems", async () => {
    const write = (path: string, fields: Record<string, string>) => post(server, url(path), admin, fields)
    await write(customersPaths.save, {
      customerCode: 'KHPLAN1',
      companyName: '计划客户',
      address: '佛山市禅城区计划路1号',
      isNew: '1',
    })
    // The first building has two systems and the second has one of the same two. That makes three
    // pairs of building and system, which the download at the end must show as three separate
    // sections.
    await write(customersPaths.saveBuilding, {
      buildCode: 'JZPLAN1',
      customerCode: 'KHPLAN1',
      buildName: '1号楼',
      systems: '火灾自动报警系统,消火栓系统',
    })
    await write(customersPaths.saveBuilding, {
      buildCode: 'JZPLAN2',
      customerCode: 'KHPLAN1',
      buildName: '2号楼',
      systems: '消火栓系统',
    })
    // The start date does double duty: the contract is running by December, and its day, the 15th,
    // becomes the start day of the month's task.
    const saved = await write(customersPaths.saveContract, {
      contractCode: 'HTPLAN1',
      customerCode: 'KHPLAN1',
      projectName: '计划项目',
      startDate: '2026-11-15',
      endDate: '2027-11-14',
      amount: '36000',
      systems: '火灾自动报警系统、消火栓系统',
      inspectType: '月检',
    })
    expect(saved.json()).toMatchObject({ result: 'true' })

    // the demo's own tasks are this month's plan: only the new contract gets a task
    const first = (await write(planPaths.generate, { month: '2026-12' })).json()
    expect(first).toMatchObject({ result: 'true', created: 1 })
    // The demo contracts must already count as planned, otherwise the single new task above would
    // prove nothing about skipping them.
    expect(first.existing).toBeGreaterThan(0)
    const second = (await write(planPaths.generate, { month: '2026-12' })).json()
    // The task just made has moved to the existing ones: with 5 existing before, the second run
    // reports 0 created and 6 existing.
    expect(second).toMatchObject({ created: 0, existing: first.existing + 1 })
    // asked three times at once for next month: each contract due gets one task
    const again = await Promise.all([1, 2, 3].map(() => write(planPaths.generate, { month: '2027-01' })))
    // Which of the three requests makes which task is left open, so just their sum counts. With 4
    // contracts due, the answers may be 4, 0, 0 or 2, 1, 1, but never more than 4 together.
    const made = again.reduce((n, r) => n + Number(r.json().created), 0)
    // The join counts a plan row only when its task really exists, so a plan entry without a task
    // would show as a shortfall.
    const planned = await server.db
      .selectFrom('plan_tasks')
      .innerJoin('wb_tasks', 'wb_tasks.id', 'plan_tasks.task_id')
      .select('plan_tasks.contract_id')
      .where('plan_tasks.plan_month', '=', '2027-01')
      .execute()
    // With a single contract the race would say little, so several must be due.
    expect(made).toBeGreaterThan(1)
    expect(planned.length).toBe(made)
    // The set drops repeated contracts. If two requests had both planned one contract, it would be
    // smaller than the number of tasks made.
    expect(new Set(planned.map((p) => p.contract_id)).size).toBe(made)

    const month = (await write(planPaths.list, { month: '2026-12' })).json()
    const task = month.find((t: { contractCode: string }) => t.contractCode === 'HTPLAN1')
    // The name is put together from the customer, the month and the contract's kind of inspection:
    // 计划客户, 12月, 月检. State 0 is the one the board is asked for below.
    expect(task).toMatchObject({ taskName: '计划客户12月月检', taskState: '0', taskStartDate: '2026-12-15' })

    // the phone: the board lists it under 待预约, and its download holds the buildings' systems
    const engineer = (await login(server, 'qel119wb1')).cookie
    const board = (
      await post(server, url(`${maintenancePaths.taskList}?pageNo=1&pageSize=50`), engineer, {
        taskType: 'wb',
        taskState: '0',
        month: '2026-12',
      })
    ).json()
    expect(board.list.map((t: { id: string }) => t.id)).toContain(task.taskId)
    // booked and dispatched as any task, then downloaded
    const trial = (await post(server, url(maintenancePaths.persons), engineer)).json()[0]
    // Sends the task and its booked date every time; the fields given come last, so a step can add
    // to them or replace them.
    const save = (fields: Record<string, string | number>) =>
      post(server, url(maintenancePaths.saveTask), engineer, {
        task_id: task.taskId,
        order_date: '2026-12-28',
        ...fields,
      })
    // The task goes from 0 to 1 when booked and then to 3 when dispatched. The engineer's own
    // session makes both steps, and the person is named with the second.
    expect((await save({ task_state: 1 })).body).toBe('success')
    expect(
      (
        await save({
          task_state: 3,
          taskExecutePerson: trial.userCode,
          taskExecutePersonName: trial.userName,
        })
      ).body,
    ).toBe('success')
    const tree = (
      await post(server, url(maintenancePaths.downloadTask), engineer, { taskId: task.taskId })
    ).json()
    // Each section is one system of one building, so 消火栓系统 appears twice, once for each building,
    // and is not merged.
    expect(
      tree.taskinfos.map(
        (s: { parent_name: string; point_address: string }) => `${s.point_address} ${s.parent_name}`,
      ),
    ).toEqual(['1号楼 火灾自动报警系统', '1号楼 消火栓系统', '2号楼 消火栓系统'])
    const points = tree.taskinfos[0].child_class
    expect(points[0]).toMatchObject({ point_name: '火灾报警控制器' })
    expect(points[0].taskiteminfos[0]).toMatchObject({ patrol_content: '主电、备电工作正常' })
    // The total is the number of points over all sections, not the number of sections: sections
    // with 3, 2 and 2 points would give 7.
    expect(tree.dict_count).toBe(
      tree.taskinfos.reduce((n: number, s: { child_class: unknown[] }) => n + s.child_class.length, 0),
    )
  })

  // The cases imply that December 2026 is the current month. November is then past, and January
  // 2028 is 13 months ahead, one more than allowed. Month 13 fails as a date before either limit
  // matters.
  it.each([
    ['a past month', '2026-11', '只能生成本月及以后的维保计划'],
    ['a month too far ahead', '2028-01', '最多提前12个月生成维保计划'],
    ['no month', '2026-13', '月份应为月份,如2026-01'],
  ])('refuses %s', async (_label, month, message) => {
    // a refused field is named in the answer's fields too (see fields.test.ts)
    expect((await post(server, url(planPaths.generate), admin, { month })).json()).toMatchObject({
      result: 'false',
      message,
    })
  })
})

describe('the audit of repair plans', () => {
  let server: TestServer
  beforeAll(async () => {
    // the demo data without the stand-in auditor: a plan waits for the office
    server = await testServer({ SEED: 'none' })
    // Seeding is called directly with the server's own settings and the seed switched to demo. It
    // needs the empty database that the line above leaves.
    await seedIfEmpty(server.db, { ...server.settings, seed: 'demo' })
  })
  afterAll(() => server?.close())

  it('refuses a plan, which the engineer sends again, then passes it: the phone shows each decision', async () => {
    const dispatch = (await login(server, 'wbdispatch')).cookie
    const zhang = (await login(server, 'wbzhang')).cookie
    // Reads the task as the engineer's phone does, so each decision is checked from the side of
    // the person who sent the plan.
    const detail = async () =>
      (await post(server, url(repairPaths.taskDetail), zhang, { taskId: 'WX00008' })).json().task

    const queue = (await post(server, url(auditPaths.list), dispatch)).json()
    // Exactly one plan waits in the demo data. The exact match also shows that nothing has decided
    // it beforehand.
    expect(queue.map((r: { taskId: string }) => r.taskId)).toEqual(['WX00008'])
    expect(queue[0]).toMatchObject({
      otherCost: 3600,
      sentBy: '张伟',
      customerName: '佛山第一人民医院(南院区)',
    })

    const refuse = { taskId: 'WX00008', decision: 'refuse', opinion: '金额偏高,请重新报价。' }
    expect((await post(server, url(auditPaths.decide), dispatch, refuse)).json()).toMatchObject({
      result: 'true',
    })
    // the same decision again (a lost answer) is the same success; another one is refused
    expect((await post(server, url(auditPaths.decide), dispatch, refuse)).statusCode).toBe(200)
    // Same task and same opinion, but the opposite decision: a repeat is forgiven, while a change
    // of mind after the decision is not.
    expect(
      (await post(server, url(auditPaths.decide), dispatch, { ...refuse, decision: 'pass' })).json(),
    ).toEqual({
      result: 'false',
      message: '该维修方案已审核或已撤回,请刷新列表',
    })
    expect(await detail()).toMatchObject({
      isAuditing: '3',
      auditingPerson: '王芳',
      auditingContent: '金额偏高,请重新报价。',
    })

    // Sending the plan again with a lower cost, 2800 instead of 3600, puts it back to waiting.
    // Without this step the pass below would be refused like the one above.
    const sent = await post(server, url(repairPaths.uploadWxTaskNew), zhang, {
      task_id: 'WX00008',
      handleContent: '更换压力表,瓶头阀检修,补充灭火剂10kg。',
      handlePhotos: '[]',
      repair_status: 1,
      isAuditing: 1,
      cost: 0,
      otherCost: 2800,
    })
    expect(sent.body).toBe('success')
    expect((await detail()).isAuditing).toBe('1')
    await post(server, url(auditPaths.decide), dispatch, {
      taskId: 'WX00008',
      decision: 'pass',
      opinion: '同意按方案实施。',
    })
    expect(await detail()).toMatchObject({ isAuditing: '2', auditingContent: '同意按方案实施。' })

    // Asked for decided plans, the list shows the latest state and cost of the task, no longer the
    // refused offer.
    const decided = (await post(server, url(auditPaths.list), dispatch, { state: 'decided' })).json()
    expect(decided[0]).toMatchObject({ taskId: 'WX00008', isAuditing: '2', otherCost: 2800 })
    // Each decision keeps its own row with the cost it was made on. The refusal still says 3600
    // after the task itself has moved to 2800, so the history must not be read from the task.
    const history = await server.db
      .selectFrom('audit_decisions')
      .select(['decision', 'other_cost'])
      .orderBy('decided_at')
      .execute()
    expect(history.map((h) => [h.decision, h.other_cost])).toEqual([
      ['refuse', 3600],
      ['pass', 2800],
    ])
  })
})

describe('reports by customer and month', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer()
  })
  afterAll(() => server?.close())

  it('lists the reports of a month and opens their pages', async () => {
    const admin = (await login(server, 'wbadmin')).cookie
    const all = (await post(server, url(archivePaths.list), admin, { month: '2026-12' })).json()
    // The steps below take their filter values from the first row, so an empty month would leave
    // nothing to test.
    expect(all.length).toBeGreaterThan(0)
    const kinds = new Set(all.map((r: { kind: string }) => r.kind))
    const one = all[0]
    const ofCustomer = (
      await post(server, url(archivePaths.list), admin, {
        month: '2026-12',
        customerCode: one.customerCode,
        kind: one.kind,
      })
    ).json()
    expect(
      ofCustomer.every(
        (r: { customerCode: string; kind: string }) =>
          r.customerCode === one.customerCode && r.kind === one.kind,
      ),
    ).toBe(true)
    // With one kind alone in the month, filtering by kind could not be told from not filtering.
    expect(kinds.size).toBeGreaterThan(1)
    // The row carries the path of its page relative to the prefix, ready to be opened with the
    // same session as the list.
    const page = await server.app.inject({ method: 'GET', url: url(one.page), headers: { cookie: admin } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    // A month without reports is a plain empty list, not a failure answer.
    expect((await post(server, url(archivePaths.list), admin, { month: '2020-01' })).json()).toEqual([])
  })
})
