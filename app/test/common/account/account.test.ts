/*
 * Exercises cache clearing, logout and the password-change guard against in-memory stores,
 * scripted server replies and a real page stack. Before each test the setup seeds a logged-in
 * user, mounts the page host and relaunches on the user's own page. A test then swaps the reply or
 * a stored key, calls the function, and checks the stores, the session and the page on top.
 * `platform` and `session` are shared by the whole module graph: the platform's members are put
 * back after each test, while the session is simply assigned again before the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { clearCache, logout, mayChangePassword } from '../../../src/common/account/account'
import { session, type SessionLogin } from '../../../src/common/session'
import { platform } from '../../../src/platform'
import type { HttpRequest, HttpResponse } from '../../../src/platform/http'
import { memoryKv } from '../../../src/platform/kv'
import { memorySecure } from '../../../src/platform/secure'
import PageHost from '../../../src/runtime/PageHost.vue'
import { currentPage, reLaunch, resetRuntime, setPageLoader } from '../../../src/runtime/stack'

/**
 * A shallow copy is enough: the tests replace whole members such as `kv` and `http`, so assigning
 * the old references back undoes it.
 */
const original = { ...platform }
const sent: HttpRequest[] = []
/**
 * Looked up at each request, so a test may swap the reply after the setup has installed the http
 * object.
 */
let answer: () => Promise<HttpResponse<unknown>>
let kv: ReturnType<typeof memoryKv>
let secure: ReturnType<typeof memorySecure>
let wrapper: ReturnType<typeof mount>

const LOGGED_IN: SessionLogin = {
  result: 'true',
  sessionid: '0123456789abcdef0123456789abcdef',
  user: { loginCode: 'wbzhang', userCode: 'U0002', userName: '张伟' },
}

beforeEach(async () => {
  // Mixes keys that clearing must drop (`userData`, `app_id`) with field work it must keep
  // (`download:T1`, `finishwb:T1`, `inspectTaskU0002`).
  kv = memoryKv({
    userData: 'wbzhang',
    userInfo: { userName: '张伟' },
    app_id: '__UNI__QEL119WB',
    app_version: 127,
    'download:T1': 'true',
    'finishwb:T1': 3,
    inspectTaskU0002: [{ id: 1 }],
  })
  secure = memorySecure({ passData: 'Demo@119', unitLoginSessionid: LOGGED_IN.sessionid })
  // Emptied in place, as the http object below pushes to this same array; a leftover request would
  // upset the counts in the logout tests.
  sent.length = 0
  answer = async () => ({ statusCode: 200, data: { result: 'true' } })
  Object.assign(platform, {
    kv,
    secure,
    http: {
      request: async (req: HttpRequest) => {
        sent.push(req)
        return answer()
      },
      upload: async () => ({ statusCode: 500, data: '' }),
    },
  })
  // A successful logout sets these three to null, null and false, so they have to be filled again
  // for the next test.
  Object.assign(session, {
    $userinfo: LOGGED_IN,
    $companyinfo: { companyCode: 'WB440600001', companyName: '安消', companyType: 'maintenance' },
    $isLogin: true,
  })
  resetRuntime()
  setPageLoader(async (path) => defineComponent({ render: () => h('div', path) }))
  wrapper = mount(PageHost, { attachTo: document.body })
  // Needs the host mounted first: the relaunch settles once the page has been marked ready, which
  // happens when its screen mounts.
  await reLaunch('pages/own/own')
})

afterEach(() => {
  wrapper.unmount()
  // Besides restoring the registry's loader, this empties the cache of loaded screens, so no stub
  // page is reused later.
  setPageLoader(null)
  Object.assign(platform, original)
})

describe('clearing the cache', () => {
  it('removes the stored keys and the remembered password, and keeps the session', async () => {
    await clearCache()
    expect(kv.keys()).not.toContain('userData')
    expect(kv.keys()).not.toContain('app_id')
    expect(await secure.get('passData')).toBeUndefined()
    // The stored session id goes too, yet the user stays logged in, because the running login is
    // held in `session` and not in the secure store.
    expect(await secure.get('unitLoginSessionid')).toBeUndefined()
    expect(session.$isLogin).toBe(true)
    expect(session.$userinfo).toEqual(LOGGED_IN)
    expect(currentPage()?.path).toBe('pages/own/own')
  })

  it('keeps every key that holds field work not yet uploaded', async () => {
    const unsent = {
      'download:T1': 'true',
      'finishwb:T1': 3,
      needwbcountT1: 4,
      'wbSignIn:T1': 'true',
      'wbDraft:T1:S1': { child_class: [] },
      wbDownloadedTasks: { T1: { id: 'T1' } },
      inspectTaskU0002: [{ id: 1 }],
      uploadTaskU0002: [{ id: 2 }],
      // another user's inspection work on the same phone
      inspectTaskU0009: [{ id: 3 }],
      // the working copy of label L7 of this user
      L7U0002: { label_id: 'L7' },
      'orderDraft:O1': { solution: '更换喷头' },
      // the repair plan of a task in service, and a repair report, not sent yet
      'repairDraft:WX1': { taskRemark: '更换压力开关' },
      repairReportDraft: { repairContent: '喷淋头漏水' },
    }
    for (const [key, value] of Object.entries(unsent)) kv.set(key, value)
    kv.set('maintenanceTaskList', [{ id: 'T1' }])
    // `S1T1` has nearly the shape of `L7U0002`, but must go while the other stays, so the rule for
    // keys has to tell the two apart.
    kv.set('S1T1', { parent_id: 'S1' })
    await clearCache()
    // Comparing the full key lists catches both errors: unsent work that was lost, and a key such
    // as `userInfo` or `maintenanceTaskList` that was left behind. Sorting makes the storage order
    // irrelevant.
    expect(kv.keys().sort()).toEqual(Object.keys(unsent).sort())
    expect(kv.get('finishwb:T1')).toBe(3)
  })

  it('lets any user open the password page afterwards', async () => {
    kv.set('userData', 'qel119wb1')
    expect(mayChangePassword()).toBe(false)
    await clearCache()
    // Clearing removed the remembered name, and with no name stored the guard allows the change.
    expect(mayChangePassword()).toBe(true)
  })
})

describe('logout', () => {
  it('sends the session id, ends the login and relaunches at the login page', async () => {
    expect(await logout()).toBe(true)
    // Lets promise work still pending after the logout, such as the relaunch, finish before the
    // page is checked.
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      method: 'GET',
      data: { __ajax: 'json', __sid: LOGGED_IN.sessionid },
    })
    expect(sent[0].url).toMatch(/a\/logout$/)
    expect(session).toMatchObject({ $userinfo: null, $companyinfo: null, $isLogin: false })
    expect(kv.get('userData')).toBeUndefined()
    expect(await secure.get('passData')).toBeUndefined()
    // other stored keys stay
    expect(kv.get('download:T1')).toBe('true')
    expect(currentPage()?.path).toBe('pages/login/login')
  })

  // Three ways to fail: a refusal inside a 200 answer, an error status, and a rejected request.
  // Each must come back as false; a rejection that got through would fail the test at the await.
  it.each([
    ['refused', async () => ({ statusCode: 200, data: { result: 'false', message: 'x' } })],
    ['answered 500', async () => ({ statusCode: 500, data: '' })],
    ['not answered', () => Promise.reject(new Error('offline'))],
  ])('%s: nothing changes, the user stays logged in', async (_case, reply) => {
    answer = reply as typeof answer
    expect(await logout()).toBe(false)
    expect(session.$isLogin).toBe(true)
    expect(session.$userinfo).toEqual(LOGGED_IN)
    expect(kv.get('userData')).toBe('wbzhang')
    expect(await secure.get('passData')).toBe('Demo@119')
    expect(currentPage()?.path).toBe('pages/own/own')
  })

  it('sends nothing without a logged-in user', async () => {
    // `$isLogin` is still true here, so a missing `$userinfo` is by itself enough to stop the
    // request.
    session.$userinfo = null
    expect(await logout()).toBe(false)
    expect(sent).toHaveLength(0)
  })
})

describe('password-change guard', () => {
  it.each([
    ['qel119wb1', false],
    ['wbzhang', true],
  ])('remembered user %s may change it: %s', (name, allowed) => {
    // The session belongs to `wbzhang` in both cases, so the differing results show that the guard
    // goes by the stored name.
    kv.set('userData', name)
    expect(mayChangePassword()).toBe(allowed)
  })
})
