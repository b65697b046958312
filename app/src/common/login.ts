/** The login exchange: the login request, the session state it fills, and what is remembered. */
import { accountPaths, type LoginRefusal } from '@qel/protocol'
import { platform } from '../platform'
import { ENTRY_PAGE, HOME_PAGE } from '../registry'
import { emit } from '../runtime/events'
import { navigateTo, reLaunch, switchTab } from '../runtime/stack'
import { startupLogoutSettled } from './startup'
import { USER_INFO_KEY, rememberCredentials, rememberSessionId, rememberedCredentials } from './credentials'
import { request, type HttpResponse } from './request'
import { CONTENT_TYPE_FORM, session, type KeptUser, type LoginAnswer } from './session'
import { settings } from './settings'
import { APP_ID_KEY } from './storageKeys'
import { toast } from './toast'

export const MAINTENANCE_COMPANY = 'maintenance'
export const SERVER_FAILURE = '服务器异常,无法登录'
export const NOT_MAINTENANCE = '此账号不为维保单位账号'
export const MUST_CHANGE_PASSWORD = '请先修改初始密码'
/** Where a login with a temporary password leads. */
export const CHANGE_PASSWORD_PAGE = 'pages/own/changePwd'

export type LoginOutcome =
  'admitted' | 'must-change' | 'refused' | 'no-company' | 'failed' | 'transfer-failure'

export async function loginForm(userName: string, password: string) {
  // the codec is needed only when a login is sent, not to show the page
  const { encodeCredential } = await import('@qel/protocol/credential')
  return {
    username: encodeCredential(userName, settings.credentialKey),
    password: encodeCredential(password, settings.credentialKey),
    __login: 'true',
    __ajax: 'json',
    param_deviceType: 'mobileApp',
  }
}

type LoginReply = HttpResponse<(Partial<LoginAnswer> & Partial<Omit<LoginRefusal, 'result'>>) | string>

/**
 * The login's waits (ms): how long a remembered user waits at the login for the server before
 * going on with the work kept on the phone (the login goes on in the background), the waits
 * between background logins, from the first to the longest, and how long one of them may take.
 */
export const LOGIN_WAITS = { offlineEntry: 5000, firstRetry: 5000, longestRetry: 60000, background: 10000 }

/** The login request (never renewed: it is the login). */
async function sendLogin(userName: string, password: string, timeout?: number): Promise<LoginReply> {
  return request(accountPaths.login, { data: await loginForm(userName, password), noRenewal: true, timeout })
}

/** A promise that fails after `ms`: a login in the background gives up on a request that hangs. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const answerOf = (response: LoginReply) =>
  typeof response.data === 'object' && response.data ? response.data : {}

/**
 * An answer that is no word of the login: the server failed (5xx), the address answers with
 * nothing of ours (404), or a proxy's page came back. A refusal always carries its message.
 */
function unreached(response: LoginReply): boolean {
  const answer = answerOf(response)
  return response.statusCode >= 500 || response.statusCode === 404 || answer.result === undefined
}

/**
 * The session state of an admitted login of a maintenance company: the answer, its session id
 * (stored for the start-up logout of the next run), the header, the company and the credentials.
 */
async function takeLogin(answer: LoginAnswer, userName: string, password: string): Promise<void> {
  session.$userinfo = answer
  session.$companyinfo = answer.user.refObj!.company!
  session.$isLogin = true
  session.$header = { 'content-type': CONTENT_TYPE_FORM, Cookie: `jeesite.session.id=${answer.sessionid}` }
  platform.kv.set(USER_INFO_KEY, answer.user)
  void rememberSessionId(answer.sessionid).catch((error) =>
    console.warn('[login] session id not stored', error),
  )
  await rememberCredentials(userName, password).catch((error) =>
    console.warn('[login] credentials not remembered', error),
  )
  registerPush(answer)
}

const isMaintenanceLogin = (response: LoginReply): boolean => {
  const answer = answerOf(response)
  return (
    response.statusCode === 200 &&
    answer.result === 'true' &&
    !!answer.sessionid &&
    answer.user?.refObj?.company?.companyType === MAINTENANCE_COMPANY &&
    // a temporary password leads to the password page, not in
    !answer.mustChangePassword
  )
}

/**
 * Sends the login and acts on its answer. `answered` runs as soon as an answer (or a transfer
 * failure) arrives, before anything else happens: the page clears its busy flag there.
 *
 * The user of the last login (the remembered name and password, with the user record kept on
 * the phone) is never held at the login by a server out of reach: without an answer within
 * `LOGIN_WAITS.offlineEntry`, with no answer at all, or with a failure of the server, the work kept on the
 * phone opens as offline, and the login goes on in the background until it gets in; then the
 * session is live, without a restart ("sessionLive").
 */
export async function loginExchange(
  userName: string,
  password: string,
  answered: () => void = () => {},
): Promise<LoginOutcome> {
  stopBackgroundLogin()
  const mayEnter = await offlineEntryAllowed(userName, password)
  const sent = startupLogoutSettled().then(() => sendLogin(userName, password))
  // the answer is not waited for long by a user who can go on without it
  const late = Symbol('late')
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = mayEnter
    ? Promise.race([
        sent,
        new Promise<typeof late>(
          (resolve) => (timer = setTimeout(() => resolve(late), LOGIN_WAITS.offlineEntry)),
        ),
      ])
    : sent
  let response: LoginReply
  try {
    const first = await waited
    clearTimeout(timer)
    if (first === late) {
      answered()
      console.warn('[login] no answer yet: going on with the work kept on the device')
      await enterOffline(mayEnter!)
      loginInBackground(userName, password, sent)
      return 'admitted'
    }
    response = first
  } catch (error) {
    clearTimeout(timer)
    answered()
    console.warn('[login] no answer', (error as Error)?.message)
    if (!mayEnter) return 'transfer-failure'
    await enterOffline(mayEnter)
    loginInBackground(userName, password)
    return 'admitted'
  }
  const answer = answerOf(response)
  if (answer.user) platform.kv.set(USER_INFO_KEY, answer.user)
  answered()

  if (mayEnter && unreached(response)) {
    console.warn('[login] the server did not answer the login, status', response.statusCode)
    await enterOffline(mayEnter)
    loginInBackground(userName, password)
    return 'admitted'
  }

  if (response.statusCode === 200 && answer.result === 'true' && answer.sessionid) {
    const sessionid = answer.sessionid
    if (isMaintenanceLogin(response)) {
      await takeLogin(answer as LoginAnswer, userName, password)
      await switchTab(HOME_PAGE)
      return 'admitted'
    }
    session.$userinfo = answer as LoginAnswer
    void rememberSessionId(sessionid).catch((error) => console.warn('[login] session id not stored', error))
    session.$isLogin = true
    session.$header = {
      'content-type': CONTENT_TYPE_FORM,
      Cookie: `jeesite.session.id=${sessionid}`,
    }
    const company = answer.user?.refObj?.company
    if (!company) return 'no-company'
    session.$companyinfo = company
    if (company.companyType === MAINTENANCE_COMPANY && answer.mustChangePassword) {
      // a temporary password is not remembered: the new one is typed at the next login
      toast(MUST_CHANGE_PASSWORD, { duration: 2500 })
      await navigateTo(CHANGE_PASSWORD_PAGE)
      return 'must-change'
    }
    toast(NOT_MAINTENANCE)
    platform.http
      .request({
        url: session.$url + accountPaths.logout,
        method: 'GET',
        header: { ...session.$header },
        data: sessionid,
      })
      .catch((error) => console.warn('[login] logout of the refused account failed', error))
    return 'refused'
  }

  if (response.statusCode === 500 || response.statusCode === 404) toast(SERVER_FAILURE)
  else if (answer.message) {
    // a warning of the coming lock stays long enough to read
    const text = refusalText(answer)
    if (text === answer.message) toast(text)
    else toast(text, { duration: 3000 })
  } else console.warn('[login] refused without a message, status', response.statusCode)
  return 'failed'
}

/**
 * What a refused login says: the server's message, and from the third wrong password on how many
 * tries are left before the account locks (or that it is locked now).
 */
export function refusalText(answer: Partial<Omit<LoginRefusal, 'result'>>): string {
  const message = answer.message ?? ''
  const left = Number(answer.attemptsLeft)
  if (answer.attemptsLeft === undefined || !Number.isInteger(left) || left < 0 || left > 2) return message
  const minutes = Number(answer.lockMinutes) > 0 ? `${Number(answer.lockMinutes)}分钟` : '一段时间'
  return left === 0
    ? `${message},账号已暂时锁定,请${minutes}后再试`
    : `${message},还可尝试${left}次,再输错将锁定${minutes}`
}

/** What a phone that cannot reach the server says as it opens the work kept on it. */
export const OFFLINE_ENTRY = '暂时无法连接服务器,可继续处理手机上保存的工作'

/**
 * Whether the user of the last login may go on without the server (a basement, a plant room, a
 * server that fails): the name and password must be the remembered ones, and the stored user
 * record must be of a maintenance company. Answers that record, or null.
 */
async function offlineEntryAllowed(userName: string, password: string): Promise<KeptUser | null> {
  const remembered = await rememberedCredentials()
  if (!remembered.userName || remembered.userName !== userName || remembered.password !== password)
    return null
  const user = platform.kv.get<KeptUser>(USER_INFO_KEY)
  const company = user?.refObj?.company
  if (!user || user.loginCode !== userName || company?.companyType !== MAINTENANCE_COMPANY) return null
  return user
}

/**
 * The way in without the server: the session holds the kept user record and no session id.
 * Nothing on the server is reached or granted by this; requests are answered once the server is
 * back, by the login in the background or a renewal.
 */
async function enterOffline(user: KeptUser): Promise<void> {
  session.$userinfo = { result: 'true', sessionid: '', user }
  session.$companyinfo = user.refObj!.company!
  session.$isLogin = true
  console.info('[login] offline: continuing with the work kept on the device')
  await switchTab(HOME_PAGE)
  toast(OFFLINE_ENTRY, { duration: 3000 })
}

let background: { stop(): void } | null = null

/** Ends the login in the background, if one runs (a logout, another login). */
export function stopBackgroundLogin(): void {
  background?.stop()
  background = null
}

/**
 * The login sent again and again, ever less often, after the app went on without the server;
 * at once when the browser says it is online again. `pending` is a login already on its way.
 * It ends when a login gets in (the session is live: "sessionLive"), or when the server refuses
 * it (a changed password: the next request finds the session gone and says so).
 */
function loginInBackground(userName: string, password: string, pending?: Promise<LoginReply>): void {
  stopBackgroundLogin()
  let stopped = false
  let running = false
  let delay = LOGIN_WAITS.firstRetry
  let timer: ReturnType<typeof setTimeout> | undefined
  const again = () => {
    clearTimeout(timer)
    timer = setTimeout(() => void attempt(), delay)
    delay = Math.min(delay * 2, LOGIN_WAITS.longestRetry)
  }
  const attempt = async (sent?: Promise<LoginReply>) => {
    if (stopped || running) return
    running = true
    let response: LoginReply | null = null
    try {
      response = await within(
        LOGIN_WAITS.background,
        sent ?? sendLogin(userName, password, LOGIN_WAITS.background),
      )
    } catch (error) {
      console.warn('[login] background login: no answer', (error as Error)?.message)
    } finally {
      running = false
    }
    if (stopped) return
    if (!response || unreached(response)) return again()
    stop()
    if (!isMaintenanceLogin(response)) {
      console.warn('[login] background login refused, status', response.statusCode)
      return
    }
    await takeLogin(answerOf(response) as LoginAnswer, userName, password)
    console.info('[login] the session is live')
    emit('sessionLive', true)
  }
  const online = () => {
    delay = LOGIN_WAITS.firstRetry
    clearTimeout(timer)
    void attempt()
  }
  const stop = () => {
    stopped = true
    clearTimeout(timer)
    if (typeof window !== 'undefined') window.removeEventListener('online', online)
    if (background === handle) background = null
  }
  const handle = { stop }
  background = handle
  if (typeof window !== 'undefined') window.addEventListener('online', online)
  void attempt(pending)
}

/**
 * A new session for the user of the last login, after the server refused the old one: the login
 * sent again with the remembered credentials, nothing shown. Answers whether it was admitted, or
 * "unreachable" when the server could not be asked (the user then stays where they are).
 */
export async function renewSession(): Promise<boolean | 'unreachable'> {
  const { userName, password } = await rememberedCredentials()
  if (!userName || !password) return false
  let response: LoginReply
  try {
    response = await sendLogin(userName, password)
  } catch (error) {
    console.warn('[login] renewal: no answer', (error as Error)?.message)
    return 'unreachable'
  }
  if (unreached(response)) return 'unreachable'
  if (!isMaintenanceLogin(response)) return false
  const wasOffline = !session.$userinfo?.sessionid
  stopBackgroundLogin()
  await takeLogin(answerOf(response) as LoginAnswer, userName, password)
  console.info('[login] the session was renewed')
  if (wasOffline) emit('sessionLive', true)
  return true
}

export const SESSION_LOST = '登录已过期,请重新登录'
let leavingForLogin = false

/** The session is gone and cannot be renewed: the login page, with a message (once). */
export function sessionLost(): void {
  if (leavingForLogin) return
  leavingForLogin = true
  session.$isLogin = false
  // the message once the login page is up: the page left behind may still end its loading toast
  void reLaunch(ENTRY_PAGE)
    .then(() => toast(SESSION_LOST, { duration: 2500 }))
    .finally(() => (leavingForLogin = false))
}

/** Registers this device's push client id for the user (not awaited, answer unused). */
function registerPush(answer: LoginAnswer): void {
  request(accountPaths.saveClientInfo, {
    data: {
      loginCode: answer.user.loginCode,
      appClientId: session.$cid,
      companyCode: answer.user.refObj?.company?.companyCode ?? '',
      appId: platform.kv.get<string>(APP_ID_KEY) ?? settings.appId,
    },
  }).catch((error) => console.warn('[login] push registration failed', error))
}
