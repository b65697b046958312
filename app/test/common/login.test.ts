/*
 * Drives the login exchange and the real login page against a fake server whose answer to a/login
 * is set by the test. The first group calls loginExchange() directly and checks its result
 * together with the session, the two stores, the requests sent and the page shown. The second
 * group brings up the page and lets it log in by itself or clicks its button. The stores and the
 * transport are kept in variables as well as on `platform`, so a test can fill them beforehand and
 * inspect them afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { decodeCredential } from '@qel/protocol/credential'
import PageHost from '../../src/runtime/PageHost.vue'
import { getCurrentPages, reLaunch } from '../../src/runtime'
import { resetRuntime, setPageLoader } from '../../src/runtime/stack'
import { loadPageComponent } from '../../src/registry'
import { loginExchange, NOT_MAINTENANCE, SERVER_FAILURE } from '../../src/common/login'
import { CONTENT_TYPE_FORM, session } from '../../src/common/session'
import { settings } from '../../src/common/settings'
import { toast } from '../../src/common/toast'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import { memorySecure } from '../../src/platform/secure'
import { fakeHttp, type FakeAnswer } from '../support/fakes'

vi.mock('../../src/common/toast', () => ({
  toast: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * Without a companyType the refObj has no `company` key at all, which is the account that ends as
 * 'no-company'.
 */
const user = (companyType?: string) => ({
  loginCode: 'qel119wb1',
  userCode: 'U1',
  userName: '王工',
  refObj: {
    id: 'P1',
    ...(companyType ? { company: { companyCode: 'C001', companyName: '蓝盾消防', companyType } } : {}),
  },
})
const admitted = (companyType?: string, sessionid = 'sid-new'): FakeAnswer => ({
  statusCode: 200,
  data: { result: 'true', sessionid, user: user(companyType) },
})

/**
 * The function form exists for failures: the rejected promise is then created when the request
 * arrives, not when the test sets it up. beforeEach does not reset this variable, so a test that
 * logs in must set it first.
 */
let loginAnswer: FakeAnswer | (() => Promise<FakeAnswer>)
let http: ReturnType<typeof fakeHttp>
let kv: ReturnType<typeof memoryKv>
let secure: ReturnType<typeof memorySecure>
let wrapper: ReturnType<typeof mount>

beforeEach(async () => {
  resetRuntime()
  // The login page is the real component, because its own behaviour is under test. The other pages
  // are empty, so going to the home tab brings no requests of its own into http.sent.
  setPageLoader(async (path) =>
    path === 'pages/login/login' ? loadPageComponent(path) : defineComponent({ render: () => h('div') }),
  )
  wrapper = mount(PageHost, { attachTo: document.body })
  http = fakeHttp((request) => {
    if (request.url.endsWith('a/login'))
      return typeof loginAnswer === 'function' ? loginAnswer() : loginAnswer
    return { statusCode: 200, data: 'success' }
  })
  platform.http = http
  // The chained assignment makes `kv` and `platform.kv` the same store. The app_id is seeded
  // because the push registration sends it as appId.
  platform.kv = kv = memoryKv({ app_id: 'app-qel' })
  platform.secure = secure = memorySecure()
  // The old cookie is a marker: an accepted login must replace it, and a failed one must leave it
  // in place.
  Object.assign(session, {
    $isLogin: false,
    $userinfo: null,
    $companyinfo: null,
    $cid: 'cid-42',
    $url: settings.serverBaseUrl,
    $header: { 'content-type': CONTENT_TYPE_FORM, Cookie: 'jeesite.session.id=old' },
  })
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  wrapper.unmount()
  setPageLoader(null)
})

const paths = () => getCurrentPages().map((page) => page.path)
/**
 * Matches the full address, so it finds requests only while the session uses
 * settings.serverBaseUrl. The test that changes $url does not use it.
 */
const sentTo = (path: string) => http.sent.filter((r) => r.url === settings.serverBaseUrl + path)

describe('login exchange', () => {
  it('an admitted maintenance account fills the session, remembers, registers push and goes home', async () => {
    loginAnswer = admitted('maintenance')
    // The real login page comes up here with nothing remembered, so it does not log in by itself
    // and the request examined below comes from the explicit call.
    await reLaunch('pages/login/login')
    const answered = vi.fn()
    expect(await loginExchange('qel119wb1', 'Demo@119', answered)).toBe('admitted')
    // The push registration and the page change may still be under way when the result is
    // returned, so pending promises are drained before they are checked.
    await flushPromises()

    const [login] = sentTo('a/login')
    const form = login!.data as Record<string, string>
    // Name and password travel encoded with settings.credentialKey, so they are decoded before the
    // comparison. The other form fields are compared as sent.
    expect(decodeCredential(form.username!, settings.credentialKey)).toBe('qel119wb1')
    expect(decodeCredential(form.password!, settings.credentialKey)).toBe('Demo@119')
    expect(form).toMatchObject({ __login: 'true', __ajax: 'json', param_deviceType: 'mobileApp' })
    // The login request still carries the old cookie. The new one is built from the sessionid in
    // the answer and shows up in session.$header afterwards.
    expect(login!.header).toEqual({ 'content-type': CONTENT_TYPE_FORM, Cookie: 'jeesite.session.id=old' })

    expect(answered).toHaveBeenCalledOnce()
    expect(session.$isLogin).toBe(true)
    expect(session.$userinfo?.sessionid).toBe('sid-new')
    expect(session.$companyinfo?.companyCode).toBe('C001')
    expect(session.$header).toEqual({
      'content-type': CONTENT_TYPE_FORM,
      Cookie: 'jeesite.session.id=sid-new',
    })
    // The stored record is the `user` part of the answer. The sessionid stands beside it in the
    // answer and goes to the secure store instead.
    expect(kv.get('userInfo')).toEqual(user('maintenance'))
    expect(kv.get('userData')).toBe('qel119wb1')
    expect(secure.data.get('passData')).toBe('Demo@119')
    expect(secure.data.get('unitLoginSessionid')).toBe('sid-new')
    // the session id and the password never sit in the clear store
    expect([...kv.data.values()].join()).not.toMatch(/sid-new|Demo@119/)
    expect(sentTo('a/app/push/saveClientInfo')[0]!.data).toEqual({
      loginCode: 'qel119wb1',
      appClientId: 'cid-42',
      companyCode: 'C001',
      appId: 'app-qel',
    })
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('a company that is not a maintenance company is refused and its session ended', async () => {
    loginAnswer = admitted('customer', 'sid-cust')
    await reLaunch('pages/login/login')
    expect(await loginExchange('kehu01', 'Demo@119')).toBe('refused')
    expect(toast).toHaveBeenCalledWith(NOT_MAINTENANCE)
    // The logout must carry the session id just received, in the cookie and as data; with the old
    // cookie it would not name the session this login opened.
    expect(sentTo('a/logout')).toEqual([
      {
        url: settings.serverBaseUrl + 'a/logout',
        method: 'GET',
        header: { 'content-type': CONTENT_TYPE_FORM, Cookie: 'jeesite.session.id=sid-cust' },
        data: 'sid-cust',
      },
    ])
    // The company type is judged after the session and the stored record are filled, so both hold
    // the refused customer. Name and password are not remembered, which leaves the login page
    // nothing to log in with by itself.
    expect(session.$companyinfo?.companyType).toBe('customer')
    expect(kv.get('userInfo')).toEqual(user('customer'))
    expect(secure.data.get('unitLoginSessionid')).toBe('sid-cust')
    expect(kv.get('userData')).toBeUndefined()
    expect(secure.data.has('passData')).toBe(false)
    expect(sentTo('a/app/push/saveClientInfo')).toEqual([])
    expect(paths()).toEqual(['pages/login/login'])
  })

  it('an account without a company fills the session and stays', async () => {
    loginAnswer = admitted(undefined)
    await reLaunch('pages/login/login')
    expect(await loginExchange('nocompany', 'Demo@119')).toBe('no-company')
    expect(session.$isLogin).toBe(true)
    expect(session.$companyinfo).toBeNull()
    // The exchange reports this case through its result alone and shows no message, so the caller
    // has to tell the outcomes apart.
    expect(toast).not.toHaveBeenCalled()
    expect(kv.get('userData')).toBeUndefined()
    expect(paths()).toEqual(['pages/login/login'])
  })

  // The status alone does not decide the text. A 400 with a message in its body shows that message
  // just as a 200 does, while the 500 and 404 rows, which bring no message, show the general text.
  // Nothing is remembered in this setup, so the 500 cannot continue offline with a stored record.
  it.each([
    { status: 500, data: 'Internal', shown: SERVER_FAILURE },
    { status: 404, data: '', shown: SERVER_FAILURE },
    { status: 200, data: { result: 'false', message: '用户名或密码错误' }, shown: '用户名或密码错误' },
    { status: 400, data: { result: 'false', message: '登录信息格式不正确' }, shown: '登录信息格式不正确' },
  ])('status $status shows "$shown" and leaves the session as it was', async ({ status, data, shown }) => {
    loginAnswer = { statusCode: status, data }
    expect(await loginExchange('qel119wb1', 'x')).toBe('failed')
    expect(toast).toHaveBeenCalledWith(shown)
    expect(session.$isLogin).toBe(false)
    expect(session.$header.Cookie).toBe('jeesite.session.id=old')
  })

  it('a transfer failure clears the busy flag and shows nothing', async () => {
    loginAnswer = () => Promise.reject(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const answered = vi.fn()
    expect(await loginExchange('qel119wb1', 'x', answered)).toBe('transfer-failure')
    // The callback must run on a failed transfer too, because the page relies on it to end its
    // busy state; otherwise the button would stay busy.
    expect(answered).toHaveBeenCalledOnce()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('login page', () => {
  // Looks the page up anew at each call, since a relaunch replaces the element and a kept wrapper
  // would point at the old one.
  const page = () => wrapper.find('[data-page="pages/login/login"]')
  // Loading the page, reading the stores, logging in and changing the page wait on one another, so
  // a single flush may end in the middle of the chain. Five rounds let it run out.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises()
  }

  it.each([
    [false, true],
    [true, false],
  ])('over a connection that is secure: %s, the first screen warns: %s', async (secureContext, warns) => {
    const before = window.isSecureContext
    // isSecureContext cannot simply be assigned, so the property is redefined before the page
    // comes up. `configurable: true` is what allows the second redefinition in the finally block,
    // which keeps a failed expectation from passing the changed value on to later tests.
    Object.defineProperty(window, 'isSecureContext', { value: secureContext, configurable: true })
    try {
      await reLaunch('pages/login/login')
      await settle()
      expect(page().find('.login__insecure').exists()).toBe(warns)
    } finally {
      Object.defineProperty(window, 'isSecureContext', { value: before, configurable: true })
    }
  })

  it('logs in by itself once with the remembered credentials, without the puzzle', async () => {
    // The remembered values must be in the stores before the page is brought up, since it reads
    // them then. Exactly one a/login request shows that the page does not try twice.
    kv.set('userData', 'qel119wb1')
    secure.data.set('passData', 'Demo@119')
    loginAnswer = admitted('maintenance')
    await reLaunch('pages/login/login')
    await settle()
    expect(sentTo('a/login')).toHaveLength(1)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('a refused automatic login shows the message and keeps the remembered values', async () => {
    kv.set('userData', 'qel119wb1')
    secure.data.set('passData', 'old-pass')
    loginAnswer = { statusCode: 200, data: { result: 'false', message: '用户名或密码错误' } }
    await reLaunch('pages/login/login')
    await settle()
    expect(toast).toHaveBeenCalledWith('用户名或密码错误')
    const inputs = page().findAll('input')
    // After the refusal the fields still hold the remembered name and password, so the user can
    // correct the one that is out of date.
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('qel119wb1')
    expect((inputs[1]!.element as HTMLInputElement).value).toBe('old-pass')
  })

  it('no automatic login when the remembered password is empty', async () => {
    kv.set('userData', 'qel119wb1')
    await reLaunch('pages/login/login')
    await settle()
    expect(sentTo('a/login')).toEqual([])
  })

  it('shown again (back from another page) it does not log in by itself', async () => {
    await reLaunch('pages/login/login')
    await settle()
    // The values are stored after the page first loaded. An automatic login could therefore come
    // only from the page being shown again, which is the case tested here.
    kv.set('userData', 'qel119wb1')
    secure.data.set('passData', 'Demo@119')
    const { navigateTo, navigateBack } = await import('../../src/runtime')
    await navigateTo('pages/login/ipConfig')
    await navigateBack()
    await settle()
    expect(sentTo('a/login')).toEqual([])
  })

  it('asks for the user name, then the password, then opens the puzzle; nothing is sent before', async () => {
    await reLaunch('pages/login/login')
    await settle()
    // The three clicks walk through the checks in their order: with both fields empty the name is
    // asked for, with the name filled the password, and with both filled the puzzle opens.
    // toHaveBeenLastCalledWith looks at the latest message, as earlier ones stay recorded.
    const button = page().find('.qel-busy-button')
    await button.trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请输入用户名')
    await page().findAll('input')[0]!.setValue('qel119wb1')
    await button.trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请输入密码')
    await page().findAll('input')[1]!.setValue('Demo@119')
    await button.trigger('click')
    // the puzzle's code loads with its first opening, which takes its time on a busy machine: the
    // test waits for that load itself, then for the puzzle's picture
    await import('../../src/components/PicturePuzzle.vue')
    // The picture is searched for in the whole document, not just inside the page's element. The
    // a/login list is still empty after it: a correct form alone sends nothing.
    await vi.waitFor(() => expect(document.querySelector('.puzzle__picture')).not.toBeNull())
    expect(sentTo('a/login')).toEqual([])
  })

  it('chooses the title picture by the server address', async () => {
    session.$url = 'http://10.0.0.8:8080/QEL/'
    await reLaunch('pages/login/login')
    await settle()
    expect(page().find('img.login__title').attributes('src')).toBe('/static/login_title_qel.png')
  })
})
