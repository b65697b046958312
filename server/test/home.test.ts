/*
 * Checks the version check, profile save, password change and notices through requests injected
 * into a real app, and the reading of statistics bounds by direct calls. A request test logs in
 * through the login endpoint, sends the returned cookie with its form, and judges the effect by
 * what a later request answers: a fresh login shows the stored profile or which password works,
 * and a fresh list shows notices and their read state. The server variable is shared by the whole
 * file and replaced before each test, so no test sees rows written by another.
 */
import { accountPaths, homePaths, noticesPaths } from '@qel/protocol'
import { encodeCredential } from '@qel/protocol/credential'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parsePeriod } from '../src/areas/home/statistics'
import { bound } from '../src/http/fields'
import { formatDateTime } from '../src/util/time'
import { api, login, post, testServer, type TestServer } from './helpers'
import { otherCompany as otherCompanyIn, userCodeOf as userCodeOfIn } from './fixtures'

/**
 * Reassigned before each test, and once inside a test that needs other settings. Helpers therefore
 * read it when they are called and must not keep a copy.
 */
let server: TestServer
// A new in-memory database per test is what lets the assertions use fixed numbers, such as the
// four notices wbzhang starts with.
beforeEach(async () => {
  server = await testServer()
})
// Closes whichever server the variable holds at that moment; a test that swaps the server has to
// close the earlier one itself.
afterEach(() => server.close())

const userCodeOf = (loginCode: string) => userCodeOfIn(server, loginCode)
const otherCompany = () => otherCompanyIn(server)

describe('version check', () => {
  // Logs in anew on each call, so a test can add versions between two checks without handling
  // cookies.
  const check = async (fields: Record<string, string>) => {
    const { cookie } = await login(server, 'wbzhang')
    return post(server, api(homePaths.versionControl), cookie, fields)
  }
  // Writes straight to the table. The name and the default url follow from the code: 128 gives
  // version name 1.2.8 and a url ending in app-128.apk.
  const addVersion = (
    version_code: number,
    force: number,
    url = `https://dl.example.cn/app-${version_code}.apk`,
  ) =>
    server.db
      .insertInto('app_versions')
      .values({
        app_id: '__UNI__QEL119WB',
        version_code,
        version_name: `1.2.${version_code - 120}`,
        note: `修复问题 ${version_code}`,
        url,
        force,
        created_at: formatDateTime(),
      })
      .execute()

  // Only the seeded versions exist here, so 127 must be at least as new as the newest of them.
  it('answers no update for the version the demo is built as', async () => {
    const response = await check({ app_id: '__UNI__QEL119WB', version_code: '127' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ is_update: 0 })
  })

  // The app sends these forms when it does not know its own version, among other cases; they must
  // get a normal 200 answer, not an error.
  it.each([
    ['no fields', {}],
    ['empty fields after a cache clear', { app_id: '', version_code: '' }],
    ['no version code', { app_id: '__UNI__QEL119WB' }],
    ['a version code that is not a number', { app_id: '__UNI__QEL119WB', version_code: 'abc' }],
    ['an unknown app', { app_id: 'other', version_code: '1' }],
  ])('answers no update for %s', async (_case, fields) => {
    // A newer compulsory version is on offer, so the 0 below comes from the fields sent and not
    // from a lack of updates.
    await addVersion(128, 1)
    const response = await check(fields)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ is_update: 0 })
  })

  // The text and url come from the newest version, but force looks at every version newer than the
  // client's. From 127 both 128 (force 1) and 129 (force 0) lie ahead, which gives the data of 129
  // with force 1.
  it('offers the newest version, compulsory when any version in between is', async () => {
    await addVersion(128, 1)
    await addVersion(129, 0)
    const body = (await check({ app_id: '__UNI__QEL119WB', version_code: '127' })).json()
    expect(body).toMatchObject({
      is_update: 1,
      note: '修复问题 129',
      url: 'https://dl.example.cn/app-129.apk',
      force: 1,
    })
    // From 128 only 129 is ahead. The client already has the compulsory 128, so it no longer
    // counts and force falls to 0.
    const fromNewer = (await check({ app_id: '__UNI__QEL119WB', version_code: '128' })).json()
    expect(fromNewer).toMatchObject({ is_update: 1, force: 0 })
  })

  it('needs a session', async () => {
    const response = await post(server, api(homePaths.versionControl), '', { app_id: 'x' })
    expect(response.statusCode).toBe(401)
  })
})

describe('profile save', () => {
  // A form that is valid as it stands. Other tests spread it and override one field, so a refusal
  // can be traced to that field alone.
  const fields = {
    userName: '张伟工',
    sex: '2',
    email: 'zw@example.cn',
    mobile: '13911112222',
    phone: '0757-1',
  }

  it('saves the five fields of the session user only, seen by the next login', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const response = await post(server, api(accountPaths.saveProfile), cookie, fields)
    expect(response.statusCode).toBe(200)
    expect(response.json().result).toBe('true')
    // The login answer carries the user record, so a second login reads back what was stored.
    const again = (await login(server, 'wbzhang')).body.user
    expect(again).toMatchObject({
      userName: '张伟工',
      sex: '2',
      email: 'zw@example.cn',
      mobile: '13911112222',
      phone: '0757-1',
    })
    // the other users are untouched
    expect((await login(server, 'wbdispatch')).body.user.userName).toBe('王芳')
  })

  // The record to change is chosen by the session. The form names the dispatcher under both
  // userCode and id, and neither may redirect the write.
  it('ignores a user code in the form: only the own record changes', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const dispatch = await userCodeOf('wbdispatch')
    await post(server, api(accountPaths.saveProfile), cookie, {
      ...fields,
      userCode: dispatch,
      id: dispatch,
    })
    expect((await login(server, 'wbdispatch')).body.user.userName).toBe('王芳')
    expect((await login(server, 'wbzhang')).body.user.userName).toBe('张伟工')
  })

  // Empty e-mail, mobile and phone are stored as empty and do not mean "leave unchanged". Name and
  // sex stay filled because the endpoint refuses them empty.
  it('clears the optional fields when sent empty', async () => {
    const { cookie } = await login(server, 'wbzhang')
    await post(server, api(accountPaths.saveProfile), cookie, {
      userName: '张伟',
      sex: '1',
      email: '',
      mobile: '',
      phone: '',
    })
    expect((await login(server, 'wbzhang')).body.user).toMatchObject({ email: '', mobile: '', phone: '' })
  })

  // The lengths are one past the limit of 50. The name of two spaces shows that blank text counts
  // as empty.
  it.each([
    ['a name of 51 characters', { userName: '张'.repeat(51) }],
    ['an e-mail of 51 characters', { email: 'a'.repeat(51) }],
    ['a telephone of 51 characters', { phone: '1'.repeat(51) }],
    ['an empty name', { userName: '  ' }],
    ['sex "3"', { sex: '3' }],
    ['no sex', { sex: '' }],
  ])('refuses %s and changes nothing', async (_case, change) => {
    const { cookie } = await login(server, 'wbzhang')
    // The change is spread last so that it wins over the valid field of the same name.
    const response = await post(server, api(accountPaths.saveProfile), cookie, { ...fields, ...change })
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
    // The refused form carries 张伟工 or an invalid name, so finding the seeded 张伟 proves that the
    // name was not written before the check failed.
    expect((await login(server, 'wbzhang')).body.user.userName).toBe('张伟')
  })

  // The limit counts characters, not bytes: 50 of these take 150 bytes in UTF-8 and still pass.
  it('accepts exactly 50 characters', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const response = await post(server, api(accountPaths.saveProfile), cookie, {
      ...fields,
      userName: '张'.repeat(50),
    })
    expect(response.json().result).toBe('true')
  })
})

describe('password change', () => {
  // A function because the describe body runs before any beforeEach, when server is still
  // undefined.
  const key = () => server.settings.credentialKey
  const change = (cookie: string, oldPassword: string, newPassword: string) =>
    post(server, api(accountPaths.changePassword), cookie, {
      oldPassword: encodeCredential(oldPassword, key()),
      newPassword: encodeCredential(newPassword, key()),
    })

  // Two logins give two independent sessions. Both must answer 401 afterwards, including the one
  // that made the change.
  it('changes the password and ends every session of the user', async () => {
    const first = await login(server, 'wbzhang')
    const second = await login(server, 'wbzhang')
    const response = await change(first.cookie, server.settings.demoPassword, 'NewPass#2026')
    expect(response.json()).toMatchObject({ result: 'true' })
    for (const { cookie } of [first, second]) {
      expect((await post(server, api(noticesPaths.list), cookie)).statusCode).toBe(401)
    }
    // login falls back to the demo password when none is given, so this line tries the old
    // password and the next one the new.
    expect((await login(server, 'wbzhang')).body.result).toBe('false')
    expect((await login(server, 'wbzhang', 'NewPass#2026')).body.result).toBe('true')
    // another user's password is untouched
    expect((await login(server, 'wbdispatch')).body.result).toBe('true')
  })

  it('refuses the trial account', async () => {
    const { cookie } = await login(server, 'qel119wb1')
    // The old password is right and the new one acceptable, which leaves the account itself as the
    // only reason to refuse.
    const response = await change(cookie, server.settings.demoPassword, 'NewPass#2026')
    expect(response.statusCode).toBe(400)
    expect(response.json().message).toBe('体验账号无法修改密码')
    expect((await login(server, 'qel119wb1')).body.result).toBe('true')
  })

  it('reads the trial account from the settings', async () => {
    // Closed here because afterEach will only reach the replacement; otherwise the first app, its
    // database and its files directory would stay behind.
    await server.close()
    // Makes wbzhang, who can change the password under the default settings, the trial account.
    server = await testServer({ TRIAL_LOGIN: 'wbzhang' })
    const { cookie } = await login(server, 'wbzhang')
    expect((await change(cookie, server.settings.demoPassword, 'NewPass#2026')).json().message).toBe(
      '体验账号无法修改密码',
    )
  })

  // null stands for the demo password, which is known only once the server runs. The second row
  // thus has a correct old password and fails on length alone, and the third sends the demo
  // password as both.
  it.each([
    ['a wrong old password', 'Wrong@119', 'NewPass#2026', '原密码不正确'],
    ['a new password of 7 characters', null, 'Abc@123', '新密码长度不能少于8位'],
    ['the same password again', null, null, '新密码不能与原密码相同'],
  ])('refuses %s and keeps the old one', async (_case, oldPassword, newPassword, message) => {
    const demo = server.settings.demoPassword
    const { cookie } = await login(server, 'wbzhang')
    const response = await change(cookie, oldPassword ?? demo, newPassword ?? demo)
    expect(response.statusCode).toBe(400)
    expect(response.json().message).toBe(message)
    expect((await login(server, 'wbzhang')).body.result).toBe('true')
  })

  // The values are sent without encodeCredential; failing to decode them must end in a 400, not in
  // a server error.
  it('refuses fields that are not encoded credentials', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const response = await post(server, api(accountPaths.changePassword), cookie, {
      oldPassword: 'xyz',
      newPassword: 'abc',
    })
    expect(response.statusCode).toBe(400)
  })
})

describe('notices', () => {
  // Paging travels in the query string although the request is a POST; the form body stays empty.
  const list = (cookie: string, pageNo = 1, pageSize = 10) =>
    post(server, `${api(noticesPaths.list)}?pageNo=${pageNo}&pageSize=${pageSize}`, cookie)

  it('lists the user’s own notices, newest first, with the fields the list shows', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const body = (await list(cookie)).json()
    expect(body.count).toBe(4)
    expect(body.list).toHaveLength(4)
    expect(body.list[0]).toMatchObject({
      msgTitle: '本月维保计划已下发',
      msgContentEntity: { content: expect.stringContaining('维保计划') },
      readStatus: 0,
      senderName: '王芳',
    })
    // Checks the order without fixed dates. The copy matters because sort and reverse work in
    // place and would otherwise reorder the very array being compared.
    const dates = body.list.map((m: { sendDate: string }) => m.sendDate)
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  // count is the total and not the page length: four notices at three a page give 3, then 1, then
  // an empty list for a page past the end.
  it('pages by pageNo and pageSize', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const first = (await list(cookie, 1, 3)).json()
    const second = (await list(cookie, 2, 3)).json()
    expect(first.count).toBe(4)
    expect(first.list).toHaveLength(3)
    expect(second.list).toHaveLength(1)
    const third = (await list(cookie, 3, 3)).json()
    expect(third.list).toEqual([])
  })

  // Opening is what marks a notice read, and the detail answer already shows the new state. The
  // trial user's newest notice stays unread.
  it('opens a notice and marks it read for this user only', async () => {
    const zhang = await login(server, 'wbzhang')
    const trial = await login(server, 'qel119wb1')
    const [first] = (await list(zhang.cookie)).json().list
    const detail = await post(server, api(noticesPaths.detail), zhang.cookie, { id: first.id })
    expect(detail.json()).toMatchObject({ id: first.id, msgTitle: first.msgTitle, readStatus: 1 })
    expect((await list(zhang.cookie)).json().list[0].readStatus).toBe(1)
    expect((await list(trial.cookie)).json().list[0].readStatus).toBe(0)
  })

  it('treats a notice of another user as unknown', async () => {
    const other = await otherCompany()
    const zhang = await login(server, 'wbzhang')
    const [first] = (await list(zhang.cookie)).json().list
    const outsider = await login(server, other.loginCode)
    const detail = await post(server, api(noticesPaths.detail), outsider.cookie, { id: first.id })
    expect(detail.statusCode).toBe(400)
    // The other company's user starts with no notices, so the exact empty answer would expose any
    // that leaked in.
    expect((await list(outsider.cookie)).json()).toEqual({ count: 0, list: [] })
    // The refused opening must not mark the notice read for its owner.
    expect((await list(zhang.cookie)).json().list[0].readStatus).toBe(0)
  })

  // The recipient list offers colleagues but leaves out the sender, 王芳 being the name of
  // wbdispatch.
  it('sends a notice to chosen staff of the same company', async () => {
    const dispatch = await login(server, 'wbdispatch')
    const zhang = await userCodeOf('wbzhang')
    const users = (await post(server, api(noticesPaths.recipients), dispatch.cookie)).json()
    expect(users.map((u: { userName: string }) => u.userName)).toContain('张伟')
    expect(users.map((u: { userName: string }) => u.userName)).not.toContain('王芳')
    const sent = await post(server, api(noticesPaths.send), dispatch.cookie, {
      msgTitle: '明早例会',
      content: '明早8点在公司开例会',
      userCodes: zhang,
    })
    // The answer is the bare text success; as JSON it would carry quotation marks, so the raw body
    // is compared.
    expect(sent.body).toBe('success')
    const zhangList = (await list((await login(server, 'wbzhang')).cookie)).json()
    // Four seeded notices plus this one. Being the newest, it comes first in the list.
    expect(zhangList.count).toBe(5)
    expect(zhangList.list[0]).toMatchObject({ msgTitle: '明早例会', readStatus: 0, senderName: '王芳' })
    // the trial user was not chosen
    expect((await list((await login(server, 'qel119wb1')).cookie)).json().count).toBe(4)
  })

  it('never sends to staff of another company, and writes nothing then', async () => {
    const other = await otherCompany()
    const dispatch = await login(server, 'wbdispatch')
    const zhang = await userCodeOf('wbzhang')
    const users = (await post(server, api(noticesPaths.recipients), dispatch.cookie)).json()
    expect(users.map((u: { userCode: string }) => u.userCode)).not.toContain(other.userCode)
    // userCodes is a comma-separated list, here with a valid colleague first and the outsider
    // second. One bad code refuses the whole request, and the count of 4 below shows that the
    // colleague got nothing either.
    const response = await post(server, api(noticesPaths.send), dispatch.cookie, {
      msgTitle: '越权',
      content: '内容',
      userCodes: `${zhang},${other.userCode}`,
    })
    expect(response.statusCode).toBe(400)
    expect((await list((await login(server, 'wbzhang')).cookie)).json().count).toBe(4)
    expect((await list((await login(server, other.loginCode)).cookie)).json().count).toBe(0)
  })

  // A lone comma splits into empty codes only, so it counts as no recipients; a single space
  // counts as no content.
  it.each([
    ['no title', { msgTitle: '' }],
    ['a title of 101 characters', { msgTitle: '题'.repeat(101) }],
    ['no content', { content: ' ' }],
    ['no recipients', { userCodes: ',' }],
  ])('refuses %s', async (_case, change) => {
    const dispatch = await login(server, 'wbdispatch')
    const response = await post(server, api(noticesPaths.send), dispatch.cookie, {
      msgTitle: '标题',
      content: '内容',
      userCodes: await userCodeOf('wbzhang'),
      ...change,
    })
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
  })
})

describe('statistics bounds', () => {
  // Months and days are padded to two digits, since as text 2026-2-01 would sort after 2026-12-07.
  // An end bound given without a time runs to the last second of its day: 2026-3-9 becomes
  // 2026-03-09 23:59:59.
  it.each([
    ['2026-2-01 00:00:00', false, '2026-02-01 00:00:00'],
    ['2024-2-29 23:59:59', true, '2024-02-29 23:59:59'],
    ['2026-12-07 00:00:00', false, '2026-12-07 00:00:00'],
    ['2026-3-9', true, '2026-03-09 23:59:59'],
  ])('reads %s', (text, end, stored) => {
    expect(bound(end).read(text, 'startDate')).toBe(stored)
  })

  // The day must exist in the calendar: 29 February passes for 2024 above but not for 2025. Hour
  // 24 is refused, and so is a valid date followed by other text.
  it.each([
    '2026-2-30 00:00:00',
    '2025-2-29 00:00:00',
    '2026-13-01',
    'yesterday',
    '2026-01-01 24:00:00',
    "2026-01-01' OR 1=1",
  ])('refuses %s', (text) => {
    expect(() => bound(false).read(text, 'startDate')).toThrow()
  })

  // Empty and absent bounds both become null, meaning no limit on that side. The refused pair is
  // just one second out of order once padded.
  it('leaves empty bounds open and refuses a start after the end', () => {
    expect(parsePeriod({ startDate: '', endDate: '' })).toEqual({ start: null, end: null })
    expect(parsePeriod({})).toEqual({ start: null, end: null })
    expect(() => parsePeriod({ startDate: '2026-3-2 00:00:00', endDate: '2026-3-1 23:59:59' })).toThrow()
  })
})
