/*
 * Exercises app start-up and the show/hide handling against in-memory stores, a recording HTTP
 * fake and a stubbed toast module. Before a test the runtime is reset, a PageHost is mounted and
 * the shared session object is put back to logged out. The start-up tests await launch(), which
 * returns with the login page up, and then launchSettled(), which waits for the work still running
 * behind it. The show/hide tests set the session fields by hand and give showOrHide(), which they
 * do not await, time to finish with flush().
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageHost from '../../src/runtime/PageHost.vue'
import { getCurrentPages, reLaunch, switchTab } from '../../src/runtime'
import { resetRuntime, setPageLoader, startPullDownRefresh } from '../../src/runtime/stack'
import { launch, launchSettled, showOrHide, STARTUP_LOGOUT_MS } from '../../src/common/launch'
import { loginExchange } from '../../src/common/login'
import { CONTENT_TYPE_FORM, session } from '../../src/common/session'
import { settings } from '../../src/common/settings'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import { memorySecure } from '../../src/platform/secure'
import { hideLoading } from '../../src/common/toast'
import { fakeHttp, fakePush, type FakeAnswer } from '../support/fakes'

// vi.mock is hoisted above the imports, so the launch module already gets this stub when it loads,
// and createTables just records its calls.
vi.mock('../../src/common/maintenancePatrolTaskDb', () => ({ createTables: vi.fn(async () => {}) }))
vi.mock('../../src/common/toast', () => ({
  toast: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const company = { companyCode: 'C001', companyName: '蓝盾消防', companyType: 'maintenance' }
let answer: (url: string) => FakeAnswer | Promise<FakeAnswer>
let http: ReturnType<typeof fakeHttp>
let badge: number[]
let wrapper: ReturnType<typeof mount>

beforeEach(() => {
  resetRuntime()
  setPageLoader(async () => defineComponent({ render: () => h('div') }))
  wrapper = mount(PageHost, { attachTo: document.body })
  answer = () => ({ statusCode: 200, data: { result: 'true' } })
  // The arrow function reads `answer` when a request arrives, so a test can still replace it after
  // this setup. Passing `answer` itself would fix the default for good.
  http = fakeHttp((request) => answer(request.url))
  platform.http = http
  platform.kv = memoryKv()
  platform.secure = memorySecure()
  platform.push = fakePush('cid-42')
  badge = []
  platform.badge = { set: (n) => void badge.push(n) }
  // The session is one shared object that the tests change in place, so login state and address
  // are put back here. $header is not among them, which is why the first test sets its own.
  Object.assign(session, {
    $isLogin: false,
    $userinfo: null,
    $companyinfo: null,
    $url: settings.serverBaseUrl,
  })
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  wrapper.unmount()
  setPageLoader(null)
})

/**
 * A zero timer fires after the promise callbacks already queued, so one flush() lets a settled
 * request run its follow-up code.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const paths = () => getCurrentPages().map((page) => page.path)

describe('launch', () => {
  it('first launch: start values, stored version and id, the logout with empty data, the login page', async () => {
    // The stale cookie is planted so that the header checks below prove that start-up drops it,
    // both from the session and from the logout request.
    session.$header = { 'content-type': CONTENT_TYPE_FORM, Cookie: 'jeesite.session.id=old' }
    await launch()
    // the login page is up before the push id, the logout and the tables
    expect(paths()).toEqual(['pages/login/login'])
    expect(http.sent).toEqual([])
    await launchSettled()
    expect(session.$header).toEqual({ 'content-type': CONTENT_TYPE_FORM })
    expect(session.$url).toBe(settings.serverBaseUrl)
    expect(session.$image_url).toBe(settings.serverBaseUrl)
    expect(session.$isLogin).toBe(false)
    expect(session.$cid).toBe('cid-42')
    expect(platform.kv.get('app_version')).toBe(127)
    expect(platform.kv.get('app_id')).toBe(settings.appId)
    // Comparing the whole list also proves that the logout is the one request start-up sends. With
    // no stored session id its data is the empty string.
    expect(http.sent).toEqual([
      {
        url: settings.serverBaseUrl + 'a/logout',
        method: 'GET',
        header: { 'content-type': CONTENT_TYPE_FORM },
        data: '',
        // a server out of reach holds the login no longer than this
        timeout: STARTUP_LOGOUT_MS,
      },
    ])
    expect(paths()).toEqual(['pages/login/login'])
    const db = await import('../../src/common/maintenancePatrolTaskDb')
    // beforeEach does not clear this mock, so the count of one relies on this being the first test
    // here that runs launch().
    expect(db.createTables).toHaveBeenCalledOnce()
  })

  it('ends the previous session by its stored id, and starts from a saved server address', async () => {
    // Both values must be stored before launch(), which reads them: the id becomes the data of the
    // logout, and the saved address its base.
    await platform.secure.set('unitLoginSessionid', 'abc123')
    platform.kv.set('server_url', 'https://wb.example.cn/QEL/')
    await launch()
    await launchSettled()
    expect(session.$url).toBe('https://wb.example.cn/QEL/')
    expect(session.$image_url).toBe('https://wb.example.cn/QEL/')
    expect(http.sent[0]).toMatchObject({ url: 'https://wb.example.cn/QEL/a/logout', data: 'abc123' })
  })

  it('a login waits for the start-up logout, whose answer clears the cookie jar', async () => {
    // `release` gets its value when the logout request reaches the fake, so it may be called only
    // after that request was seen in http.sent.
    let release!: (a: FakeAnswer) => void
    answer = (url) =>
      url.endsWith('a/logout')
        ? new Promise((resolve) => (release = resolve))
        : { statusCode: 200, data: { result: 'false', message: '用户名或密码错误' } }
    await launch()
    const login = loginExchange('qel119wb1', 'x')
    await vi.waitFor(() => expect(http.sent.map((r) => r.url)).toEqual([settings.serverBaseUrl + 'a/logout']))
    // One more turn gives a login that did not wait the chance to show up in http.sent. The length
    // of 1 after it is what proves the waiting.
    await flush()
    expect(http.sent).toHaveLength(1)
    release({ statusCode: 200, data: { result: 'true' } })
    expect(await login).toBe('failed')
    expect(http.sent.map((r) => r.url)).toEqual([
      settings.serverBaseUrl + 'a/logout',
      settings.serverBaseUrl + 'a/login',
    ])
  })

  it('a failed start-up logout is only logged', async () => {
    answer = () => Promise.reject(new Error('offline'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await launch()
    await launchSettled()
    expect(paths()).toEqual(['pages/login/login'])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('show and hide', () => {
  it('sends no counters request and relaunches nothing before a login', async () => {
    await reLaunch('pages/login/login')
    showOrHide()
    await flush()
    expect(http.sent).toEqual([])
    expect(paths()).toEqual(['pages/login/login'])
  })

  it('sets the badge from jdTaskCount, and ends refresh and loading when the request ends', async () => {
    await switchTab('pages/index/index')
    Object.assign(session, { $isLogin: true, $companyinfo: company })
    let release!: (a: FakeAnswer) => void
    answer = () => new Promise((resolve) => (release = resolve))
    startPullDownRefresh()
    showOrHide()
    // Checked without an await in between: showOrHide() sends the request before it returns. The
    // answer is still held back, so the loading indicator must not be hidden yet.
    expect(http.sent[0]).toMatchObject({
      url: session.$url + 'a/app/wb/getMaintenanceCompanyData',
      method: 'POST',
      data: { companyCode: 'C001' },
    })
    expect(hideLoading).not.toHaveBeenCalled()
    release({ statusCode: 200, data: { jdTaskCount: 4 } })
    await flush()
    expect(badge).toEqual([4])
    expect(hideLoading).toHaveBeenCalled()
    expect(getCurrentPages()[0]!.refreshing).toBe(false)
  })

  it('a failed counters request leaves the badge but still hides the loading indicator', async () => {
    Object.assign(session, { $isLogin: true, $companyinfo: company })
    answer = () => Promise.reject(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    showOrHide()
    await flush()
    // An empty list means the badge was not touched at all; a reset to zero would show up as [0].
    expect(badge).toEqual([])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('relaunches at the login page when the company record is lost while logged in', async () => {
    await switchTab('pages/index/index')
    // Logged in without a company record is the state that forces the relaunch. With $isLogin
    // false, as in the next test, the same missing record is ignored.
    Object.assign(session, { $isLogin: true, $companyinfo: null })
    showOrHide()
    await flush()
    await flush()
    expect(http.sent).toEqual([])
    expect(paths()).toEqual(['pages/login/login'])
  })

  it('after a logout does nothing', async () => {
    // A page other than the login page is chosen on purpose, because there an unwanted relaunch
    // would change the path.
    await switchTab('pages/own/own')
    Object.assign(session, { $isLogin: false, $companyinfo: null })
    showOrHide()
    await flush()
    expect(http.sent).toEqual([])
    expect(paths()).toEqual(['pages/own/own'])
  })
})
