/*
 * Sends home, notice and account requests to one PostgreSQL-backed server that beforeAll opens and
 * the tests share. Rows and changes carry over from test to test, so the counter checks compare a
 * reading before with a reading after instead of expecting fixed totals. The last test changes the
 * password of wbdispatch, so a login of that user with the default password has to come before it.
 */
import { accountPaths, homePaths, noticesPaths } from '@qel/protocol'
import { encodeCredential } from '@qel/protocol/credential'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, formatMonth } from '../src/util/time'
import { api, login, post, POSTGRES_URL, postgresServer, type TestServer } from './helpers'
import { DEMO_COMPANY, DEMO_CUSTOMER, inspectionTask, otherCompany, rows, userCodeOf } from './fixtures'

/** The home area's queries on PostgreSQL (when TEST_POSTGRES_URL names a server). */
describe.runIf(POSTGRES_URL)('home endpoints on PostgreSQL', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await postgresServer('qel_home')
  }, 60_000)

  // When postgresServer fails, server is still undefined; the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => server?.close())

  it('counts the counters and the statistics of the company only', async () => {
    const other = await otherCompany(server)
    const { cookie } = await login(server, 'wbzhang')
    const counters = async () =>
      (await post(server, api(homePaths.counters), cookie)).json() as Record<string, number>
    const before = await counters()
    // Both companies get the same four rows, so a query that forgot the company filter would rise
    // by 2 where the check below expects 1.
    for (const [company, customer] of [
      [DEMO_COMPANY, DEMO_CUSTOMER],
      [other.companyCode, other.customerCode],
    ]) {
      await server.db
        .insertInto('wb_tasks')
        .values(rows.wbTask(company, customer, 0, formatMonth(), formatDate()))
        .execute()
      await server.db
        .insertInto('repair_tasks')
        .values(rows.repairTask(company, 3, formatDateTime()))
        .execute()
      await server.db
        .insertInto('alarms')
        .values(rows.alarm(company, customer, 'fire', formatDate()))
        .execute()
      await server.db
        .insertInto('service_orders')
        .values(rows.order(company, customer, 3))
        .execute()
    }
    await inspectionTask(
      server,
      DEMO_COMPANY,
      DEMO_CUSTOMER,
      await userCodeOf(server, 'wbzhang'),
      'week',
      null,
    )
    const after = await counters()
    // The counter's name is passed as the message, so a failure inside the loop tells which of the
    // five was off.
    for (const name of ['yyTaskCount', 'jdTaskCount', 'fireAlarmCount', 'scTaskCount', 'xjTaskCount']) {
      expect(after[name] - before[name], name).toBe(1)
    }

    const stats = await server.app.inject({
      method: 'GET',
      url: `${api(homePaths.statistics)}?startDate=&endDate=`,
      headers: { cookie },
    })
    expect(stats.statusCode).toBe(200)
    // A PostgreSQL bigint count can reach JavaScript as text, so a missing conversion would show
    // here as a string.
    for (const value of Object.values(stats.json())) expect(typeof value).toBe('number')
  })

  it('lists, opens, sends notices and checks the version', async () => {
    const dispatch = await login(server, 'wbdispatch')
    const sent = await post(server, api(noticesPaths.send), dispatch.cookie, {
      msgTitle: '测试',
      content: '内容',
      userCodes: await userCodeOf(server, 'wbzhang'),
    })
    expect(sent.body).toBe('success')
    const zhang = await login(server, 'wbzhang')
    const list = (await post(server, `${api(noticesPaths.list)}?pageNo=1&pageSize=2`, zhang.cookie)).json()
    expect(typeof list.count).toBe('number')
    expect(list.list[0]).toMatchObject({ msgTitle: '测试', readStatus: 0 })
    const detail = await post(server, api(noticesPaths.detail), zhang.cookie, { id: list.list[0].id })
    // Opening the notice marks it read: the list gave readStatus 0 just before, and the detail
    // answer already carries 1.
    expect(detail.json().readStatus).toBe(1)
    const version = await post(server, api(homePaths.versionControl), zhang.cookie, {
      app_id: '__UNI__QEL119WB',
      version_code: '127',
    })
    expect(version.json().is_update).toBe(0)
  })

  it('saves the profile and changes the password', async () => {
    const { cookie } = await login(server, 'wbdispatch')
    const saved = await post(server, api(accountPaths.saveProfile), cookie, {
      userName: '王芳芳',
      sex: '2',
      email: '',
      mobile: '1',
      phone: '',
    })
    expect(saved.json().result).toBe('true')
    // The old and the new password both travel encoded with this server's key, not as plain text.
    const key = server.settings.credentialKey
    const changed = await post(server, api(accountPaths.changePassword), cookie, {
      oldPassword: encodeCredential(server.settings.demoPassword, key),
      newPassword: encodeCredential('PgPass#2026', key),
    })
    expect(changed.json().result).toBe('true')
    // One login proves both saves: it works only with the new password, and it returns the name
    // stored by the profile request.
    expect((await login(server, 'wbdispatch', 'PgPass#2026')).body.user.userName).toBe('王芳芳')
  })
})
