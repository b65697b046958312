/*
 * Checks how a user remembered on the device gets in while the server is out of reach, and when
 * that is refused. Two beforeEach blocks work together: the first stores credentials and a user
 * record, the second replaces the transport with one that answers logins from the queue
 * `loginAnswers`. An empty queue behaves like a lost connection. Since an offline entry leaves a
 * background login running, it is stopped after the test, before it can use up answers meant for
 * the next one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageHost from '../../src/runtime/PageHost.vue'
import { getCurrentPages, off, on } from '../../src/runtime'
import { resetRuntime, setPageLoader } from '../../src/runtime/stack'
import { LOGIN_WAITS, loginExchange, renewSession, stopBackgroundLogin } from '../../src/common/login'
import { rememberCredentials, USER_INFO_KEY } from '../../src/common/credentials'
import { session } from '../../src/common/session'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import { memorySecure } from '../../src/platform/secure'
import { webSystem, type NetworkType } from '../../src/platform/system'
import { TransferError } from '../../src/platform/http'
import { fakeHttp, type FakeAnswer } from '../support/fakes'

vi.mock('../../src/common/toast', () => ({
  toast: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const user = (companyType = 'maintenance') => ({
  loginCode: 'qel119wb1',
  userCode: 'U1',
  userName: '王工',
  refObj: { id: 'P1', company: { companyCode: 'C001', companyName: '蓝盾消防', companyType } },
})

let network: NetworkType
let wrapper: ReturnType<typeof mount>

beforeEach(async () => {
  resetRuntime()
  setPageLoader(async () => defineComponent({ render: () => h('div') }))
  wrapper = mount(PageHost, { attachTo: document.body })
  platform.http = fakeHttp(() => Promise.reject(new Error('offline')))
  platform.kv = memoryKv()
  platform.secure = memorySecure()
  network = 'none'
  // networkType reads the variable at each call, so a test can switch from 'none' to 'wifi' after
  // this setup. The rest of the system object stays the web one.
  platform.system = { ...webSystem, networkType: () => network }
  Object.assign(session, { $isLogin: false, $userinfo: null, $companyinfo: null })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // Offline entry needs both: credentials that match the ones typed in, and a stored record of a
  // maintenance company. The "refuses" table below breaks these conditions one at a time.
  await rememberCredentials('qel119wb1', 'Demo@119')
  platform.kv.set(USER_INFO_KEY, user())
})

afterEach(() => {
  wrapper.unmount()
  setPageLoader(null)
  platform.system = webSystem
})

const admitted = { statusCode: 200, data: { result: 'true', sessionid: 'sid-live', user: user() } }
let loginAnswers: Array<() => Promise<FakeAnswer> | FakeAnswer>
const sessionLive = vi.fn()

beforeEach(() => {
  // The waits are cut down so that offline entry and the retries happen within a test's running
  // time. The tests depend on their sizes: a login without an answer must outlast offlineEntry,
  // and the quiet period checked later must outlast longestRetry.
  Object.assign(LOGIN_WAITS, { offlineEntry: 40, firstRetry: 20, longestRetry: 40 })
  loginAnswers = []
  platform.http = fakeHttp((request) => {
    if (!request.url.endsWith('a/login')) return { statusCode: 200, data: 'success' }
    // Answers are taken in order, one per login request, and each is a function so that it is
    // produced when its turn comes.
    const next = loginAnswers.shift()
    if (!next) throw new TransferError('offline')
    return next()
  })
  sessionLive.mockClear()
  on('sessionLive', sessionLive)
})
afterEach(() => {
  stopBackgroundLogin()
  off('sessionLive', sessionLive)
})

/**
 * A promise that does not settle stands for a silent server; only the offlineEntry wait can end
 * such a login.
 */
const hanging = () => new Promise<FakeAnswer>(() => {})

describe('a remembered user and a server out of reach', () => {
  it.each([
    ['no network', () => {}],
    ['a network that is there but did not answer (reset)', () => void (network = 'wifi')],
    [
      'a server that answers 500',
      () => {
        network = 'wifi'
        // The body looks like a refusal, but the status is 500, so it counts as out of reach and
        // the stored record is used. The same kind of body with status 200 keeps the user at the
        // login.
        loginAnswers.push(() => ({ statusCode: 500, data: { result: 'false', message: '服务器异常' } }))
      },
    ],
    [
      'a proxy that answers 502 with its own page',
      () => {
        network = 'wifi'
        loginAnswers.push(() => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }))
      },
    ],
    [
      'a server that does not answer within a few seconds',
      () => {
        network = 'wifi'
        loginAnswers.push(hanging)
      },
    ],
  ])('goes on with the stored record to the home tab: %s', async (_, arrange) => {
    arrange()
    expect(await loginExchange('qel119wb1', 'Demo@119')).toBe('admitted')
    expect(session.$isLogin).toBe(true)
    expect(session.$companyinfo?.companyCode).toBe('C001')
    // The empty sessionid marks the offline entry: the user record is there, but no server session
    // belongs to it yet.
    expect(session.$userinfo).toMatchObject({ sessionid: '', user: { userName: '王工' } })
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('logs in in the background until the server answers: then the session is live', async () => {
    network = 'wifi'
    // at the start nothing answers for a while, then twice no answer, then the server is back
    let release: (answer: FakeAnswer) => void = () => {}
    // The first login is left open past the 40 of offlineEntry, so the exchange returns 'admitted'
    // from the stored record while that request is still pending.
    loginAnswers.push(() => new Promise<FakeAnswer>((resolve) => (release = resolve)))
    expect(await loginExchange('qel119wb1', 'Demo@119')).toBe('admitted')
    expect(session.$header.Cookie).toBeUndefined()
    release({ statusCode: 503, data: '' })
    // release() only settles the promise, and the code waiting on it runs later, so these answers
    // are queued in time. The background login then meets 503, a reset connection and the accepted
    // login, in that order.
    loginAnswers.push(
      () => Promise.reject(new TransferError('reset')),
      () => admitted,
    )
    await vi.waitFor(() => expect(sessionLive).toHaveBeenCalledOnce())
    expect(session.$userinfo?.sessionid).toBe('sid-live')
    expect(session.$header.Cookie).toBe('jeesite.session.id=sid-live')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
    // no more logins once it got in
    const sent = (platform.http as ReturnType<typeof fakeHttp>).sent.length
    // 100 ms is well over the longest retry wait of 40, so a retry still scheduled would have sent
    // its request by then.
    await new Promise((r) => setTimeout(r, 100))
    expect((platform.http as ReturnType<typeof fakeHttp>).sent).toHaveLength(sent)
  })

  it('stays at the login with the message when the server answers and refuses the login', async () => {
    network = 'wifi'
    loginAnswers.push(() => ({ statusCode: 200, data: { result: 'false', message: '用户名或密码错误' } }))
    expect(await loginExchange('qel119wb1', 'Demo@119')).toBe('failed')
    expect(session.$isLogin).toBe(false)
    expect(getCurrentPages()).toHaveLength(0)
  })

  it.each([
    ['another password', 'qel119wb1', 'wrong', () => {}],
    ['another user', 'wbzhang', 'Demo@119', () => {}],
    [
      'a stored record of another kind of company',
      'qel119wb1',
      'Demo@119',
      () => platform.kv.set(USER_INFO_KEY, user('customer')),
    ],
    ['no stored record', 'qel119wb1', 'Demo@119', () => platform.kv.remove(USER_INFO_KEY)],
  ])('refuses %s', async (_, name, password, arrange) => {
    arrange()
    expect(await loginExchange(name, password)).toBe('transfer-failure')
    expect(session.$isLogin).toBe(false)
    expect(getCurrentPages()).toHaveLength(0)
  })

  it('a renewal that cannot reach the server leaves the user where they are', async () => {
    // 'unreachable' is a non-empty string and so truthy, while a refusal gives false. A caller has
    // to compare the value instead of testing it as a condition.
    expect(await renewSession()).toBe('unreachable')
    loginAnswers.push(() => ({ statusCode: 500, data: '' }))
    expect(await renewSession()).toBe('unreachable')
    loginAnswers.push(() => ({ statusCode: 200, data: { result: 'false', message: '用户名或密码错误' } }))
    expect(await renewSession()).toBe(false)
  })
})
