/*
 * Sends malformed input to a running test server and checks that it is refused without a trace in
 * the database or on disk. One server and one engineer's session serve all tests of a database, so
 * each refusal must leave the seeded records as they were for the tests after it. Targeted cases
 * come first: control characters, impossible dates, blank positions and broken escapes. A final
 * sweep then reads the route table from the server and sends bad fields to nearly all API routes,
 * looking only for answers of 500 or more.
 */
import {
  accountPaths,
  filesPaths,
  homePaths,
  maintenancePaths,
  noticesPaths,
  signinPaths,
} from '@qel/protocol'
import fs from 'node:fs'
import path from 'node:path'
import { encodeCredential } from '@qel/protocol/credential'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadTask, finished, md5, multipartUpload, png, sha256 } from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/**
 * Bad input on both databases: refused with the failure answer, never a 500, and nothing of it
 * stored (PostgreSQL cannot store a NUL at all; SQLite would store it).
 */
const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_bad')] as [string, () => Promise<TestServer>]]
    : []),
]

describe.each(databases)('bad input on %s', (_, open) => {
  let server: TestServer
  let cookie: string
  beforeAll(async () => {
    server = await open()
    cookie = (await login(server, 'qel119wb1')).cookie
  }, 60_000)
  // The optional call covers a failed `open()`: the setup error is then reported without a second
  // one from here.
  afterAll(() => server?.close())

  // The failure flag is the string 'false', not a boolean; the wording of the message is left
  // open.
  const refused = (response: { statusCode: number; json(): unknown }) => {
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
  }
  // Picks the lowest id in state 3, so repeated calls return the same task as long as uploads are
  // refused. It throws when there is none, so no test can pass for want of a task.
  const dispatched = async () => {
    const row = await server.db
      .selectFrom('wb_tasks')
      .select('id')
      .where('task_state', '=', 3)
      .where('company_code', '=', 'WB440600001')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  describe('control characters in text fields', () => {
    const NUL = 'a\u0000b'
    // One bad field a row. The row with U+0007 shows that the rule is wider than NUL, which
    // PostgreSQL would reject by itself.
    it.each([
      [accountPaths.saveProfile, { userName: NUL, sex: '1' }],
      [noticesPaths.send, { msgTitle: NUL, content: '内容', userCodes: 'U0002' }],
      [noticesPaths.send, { msgTitle: '标题', content: 'x\u0007', userCodes: 'U0002' }],
      [noticesPaths.detail, { id: NUL }],
      [homePaths.versionControl, { app_id: NUL, version_code: '1' }],
      [accountPaths.saveClientInfo, { appClientId: NUL, appId: 'x' }],
      [accountPaths.saveClientInfo, { appClientId: 'c', appId: NUL }],
      [filesPaths.check, { fileMd5: 'd41d8cd98f00b204e9800998ecf8427e', fileName: NUL }],
      [filesPaths.check, { fileMd5: 'd41d8cd98f00b204e9800998ecf8427e', bizType: NUL }],
      [signinPaths.signState, { sourceId: NUL }],
      [signinPaths.lastDutyRecord, { companyCode: NUL }],
      [
        signinPaths.upload,
        { signType: '2', signTime: '2026-3-5 9:7:3', signContent: NUL, companyCode: 'KH440600101' },
      ],
      [maintenancePaths.taskList, { taskType: NUL, taskState: '0' }],
    ])('refuses %s with %j', async (url, fields) => {
      refused(await post(server, api(url), cookie, fields))
    })

    it('refuses a control character in a login name', async () => {
      const key = server.settings.credentialKey
      // The control character is hidden by the encoding and appears only once the server has
      // decoded the name, so a check on the raw form fields would miss it.
      const response = await post(server, api(accountPaths.login), '', {
        username: encodeCredential('qel\u0001119wb1', key),
        password: encodeCredential('x', key),
      })
      refused(response)
    })

    it('refuses a NUL inside the JSON of a task upload, and stores nothing', async () => {
      const id = await dispatched()
      const tree = finished(await downloadTask(server, cookie, id))
      tree.taskinfos[0].child_class[0].taskiteminfos[0].repairContent = '漏水\u0000'
      refused(await post(server, api(maintenancePaths.uploadTask), cookie, { task: JSON.stringify(tree) }))
      const task = await server.db
        .selectFrom('wb_tasks')
        .select('task_state')
        .where('id', '=', id)
        .executeTakeFirst()
      expect(task?.task_state).toBe(3)
    })

    it("refuses a NUL in an upload's fields and leaves no bytes on disk", async () => {
      const bytes = png(900)
      refused(await multipartUpload(server, cookie, bytes, { bizKey: 'k\u0000' }))
      // Stored files are named by their SHA-256, in a directory of its first two hex digits: a
      // digest starting with ab would lie at ab/ab…. The row is looked up by MD5 instead, so both
      // places are checked.
      const stored = path.join(server.settings.filesDir, sha256(bytes).slice(0, 2), sha256(bytes))
      expect(fs.existsSync(stored)).toBe(false)
      const rows = await server.db
        .selectFrom('file_entities')
        .select('file_id')
        .where('md5', '=', md5(bytes))
        .execute()
      expect(rows).toEqual([])
    })

    // The counterpart to the refusals: line feed and tab are control characters too, but belong in
    // ordinary text. Success here is the bare word, not JSON.
    it('keeps line breaks and tabs in texts', async () => {
      const response = await post(server, api(signinPaths.upload), cookie, {
        signType: '2',
        signTime: '2026-3-5 9:7:3',
        signContent: '第一行\n第二行\t完',
        signLng: 113.1,
        signLat: 23.0,
        photoIds: '',
        companyCode: 'KH440600101',
      })
      expect(response.body).toBe('success')
    })
  })

  describe('impossible dates and blank positions', () => {
    // Each function spoils the finished tree in place, and its return value is ignored. 30
    // February and 24:00 have the right shape and `Date` may roll them over to another day, so a
    // pattern or a plain parse is not enough. The repeated system is a deep copy with the same
    // ids.
    it.each([
      ['a finish time', (t: ReturnType<typeof finished>) => (t.finish_time = '2026-99-99 99:99:99')],
      [
        'a finish time on 30 February',
        (t: ReturnType<typeof finished>) => (t.finish_time = '2026-02-30 10:00:00'),
      ],
      [
        'a check point that began at 24:00',
        (t: ReturnType<typeof finished>) =>
          Object.assign(t.taskinfos[0].child_class[0], { beginTime: '2026-12-22 24:00:00' }),
      ],
      [
        'a system checked on day 32',
        (t: ReturnType<typeof finished>) =>
          Object.assign(t.taskinfos[0], { checkDate: '2026-12-32 08:00:00' }),
      ],
      [
        'one system twice',
        (t: ReturnType<typeof finished>) => t.taskinfos.push(structuredClone(t.taskinfos[0])),
      ],
    ])('refuses task results with %s', async (_, spoil) => {
      const id = await dispatched()
      const tree = finished(await downloadTask(server, cookie, id))
      spoil(tree)
      refused(await post(server, api(maintenancePaths.uploadTask), cookie, { task: JSON.stringify(tree) }))
      const task = await server.db
        .selectFrom('wb_tasks')
        .select('task_state')
        .where('id', '=', id)
        .executeTakeFirst()
      expect(task?.task_state).toBe(3)
    })

    const signIn = (fields: Record<string, string | number>) =>
      post(server, api(signinPaths.upload), cookie, {
        signType: '2',
        signTime: '2026-3-5 9:7:3',
        signContent: '到场',
        signLng: 113.1,
        signLat: 23.0,
        photoIds: '',
        companyCode: 'KH440600101',
        ...fields,
      })

    // `Number` turns '' and '  ' into 0, '0x10' into 16 and '1e1' into 10, all within the range of
    // a coordinate. A range check after conversion would therefore accept them; the text itself
    // must be checked.
    it.each([
      [{ signTime: '2026-2-30 9:7:3' }],
      [{ signTime: '2026-13-1 9:7:3' }],
      [{ signTime: '2026-3-5 25:7:3' }],
      [{ signLng: '' }],
      [{ signLat: '  ' }],
      [{ signLng: '0x10' }],
      [{ signLat: '1e1' }],
    ])('refuses a sign-in with %j', async (fields) => {
      refused(await signIn(fields))
    })
  })

  describe('malformed addresses', () => {
    it('answers a logout with a broken escape in its query with the failure', async () => {
      const response = await server.app.inject({ method: 'GET', url: `${api(accountPaths.logout)}?%zz` })
      refused(response)
    })

    it('answers a picture address with a broken escape with the failure', async () => {
      // The broken escape sits in the path here, so it fails while the route's parameter is
      // decoded, before any handler could look up the picture.
      const response = await server.app.inject({
        method: 'GET',
        url: api(filesPaths.image + '%zz'),
        headers: { cookie },
      })
      refused(response)
    })
  })

  describe('every route', () => {
    /** The API routes the app serves, from Fastify's own table. */
    const routes = () => {
      const found: Array<{ method: string; url: string }> = []
      for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
        // A printed line ending in "/QEL/x (GET, HEAD)" gives one entry, GET /QEL/x; HEAD is
        // dropped.
        const m = /(\/QEL\/\S+) \(([^)]+)\)/.exec(line)
        if (m) for (const method of m[2].split(', ')) if (method !== 'HEAD') found.push({ method, url: m[1] })
      }
      return found
    }
    const NAMES = ['id', 'taskId', 'task_id', 'keyword', 'companyCode', 'customerCode', 'pageNo', 'pageSize']
      .concat(['state', 'taskState', 'taskType', 'month', 'startDate', 'endDate', 'content', 'remark'])
      .concat(['photoIds', 'filesJson', 'inspectTaskJson', 'task', 'userCode', 'labelId', 'nfcId', 'score'])
    const VALUES = ['a\u0000b', '[{"id":"x\\u0000"}]', '2026-99-99 99:99:99', ' ', '9'.repeat(400), '%zz']

    it('answers bad fields without a 500', async () => {
      const list = routes()
      // If the printed format changed and the pattern matched nothing, the loop below would pass
      // without sending a request; this line prevents that.
      expect(list.length).toBeGreaterThan(20)
      const failed: string[] = []
      for (const { method, url } of list) {
        if (url.endsWith('/a/login') || url.endsWith('/changePwd')) continue
        // 6 + 24 = 30 requests a route. The first six fill all names with one value; the others
        // send a single NUL field, so that a refusal of one field can't hide how another is
        // handled.
        const cases = [
          ...VALUES.map((value) => Object.fromEntries(NAMES.map((name) => [name, value]))),
          ...NAMES.map((name) => ({ [name]: 'a\u0000b' })),
        ]
        for (const fields of cases) {
          const query = new URLSearchParams(fields).toString()
          const response = await server.app.inject({
            method: method as 'GET' | 'POST',
            url: `${url.replace(/:\w+/g, 'a%00b')}?${query}`,
            headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
            payload: method === 'GET' ? undefined : query,
          })
          // Failures are collected instead of asserted one by one, so a single run names each
          // route and query that broke.
          if (response.statusCode >= 500)
            failed.push(`${method} ${url} ${query.slice(0, 80)}: ${response.body}`)
        }
      }
      expect(failed).toEqual([])
    }, 120_000)
  })
})
