/** The login exchange: the login request, the session state it fills, and what is remembered. */
import { accountPaths } from '@qel/protocol'
import { platform } from '../platform'
import { ENTRY_PAGE, HOME_PAGE } from '../registry'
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

/**
 * Sends the login and acts on its answer. `answered` runs as soon as an answer (or a transfer
 * failure) arrives, before anything else happens: the page clears its busy flag there.
 */
export async function loginExchange(
  userName: string,
  password: string,
  answered: () => void = () => {},
): Promise<LoginOutcome> {
  let response: HttpResponse<Partial<LoginAnswer> | string>
  try {
    await startupLogoutSettled()
    response = await request<Partial<LoginAnswer> | string>(accountPaths.login, {
      data: await loginForm(userName, password),
      noRenewal: true,
    })
  } catch (error) {
    answered()
    console.warn('[login] no answer', (error as Error)?.message)
    if (await offlineEntry(userName, password)) return 'admitted'
    return 'transfer-failure'
  }
  const answer = typeof response.data === 'object' && response.data ? response.data : {}
  if (answer.user) platform.kv.set(USER_INFO_KEY, answer.user)
  answered()

  if (response.statusCode === 200 && answer.result === 'true' && answer.sessionid) {
    const sessionid = answer.sessionid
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
    if (company.companyType === MAINTENANCE_COMPANY) {
      await rememberCredentials(userName, password).catch((error) =>
        console.warn('[login] credentials not remembered', error),
      )
      registerPush(answer as LoginAnswer)
      await switchTab(HOME_PAGE)
      return 'admitted'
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
  else if (answer.message) toast(answer.message)
  else console.warn('[login] refused without a message, status', response.statusCode)
  return 'failed'
}

/**
 * Without network (a basement, a plant room), the user of the last login may go on with the
 * work kept on the device: the name and password must be the remembered ones, and the stored user
 * record must be of a maintenance company. Nothing on the server is reached or granted by this;
 * requests are answered once the network is back, by the session the server still holds.
 */
async function offlineEntry(userName: string, password: string): Promise<boolean> {
  if (platform.system.networkType() !== 'none') return false
  const remembered = await rememberedCredentials()
  if (!remembered.userName || remembered.userName !== userName || remembered.password !== password)
    return false
  const user = platform.kv.get<KeptUser>(USER_INFO_KEY)
  const company = user?.refObj?.company
  if (!user || user.loginCode !== userName || company?.companyType !== MAINTENANCE_COMPANY) return false
  session.$userinfo = { result: 'true', sessionid: '', user }
  session.$companyinfo = company
  session.$isLogin = true
  console.info('[login] offline: continuing with the work kept on the device')
  await switchTab(HOME_PAGE)
  return true
}

/**
 * A new session for the user of the last login, after the server refused the old one: the login
 * sent again with the remembered credentials, nothing shown. Answers whether it was admitted.
 */
export async function renewSession(): Promise<boolean> {
  const { userName, password } = await rememberedCredentials()
  if (!userName || !password) return false
  const response = await request<Partial<LoginAnswer> | string>(accountPaths.login, {
    data: await loginForm(userName, password),
    noRenewal: true,
  })
  const answer = typeof response.data === 'object' && response.data ? response.data : {}
  const company = answer.user?.refObj?.company
  if (response.statusCode !== 200 || answer.result !== 'true' || !answer.sessionid) return false
  if (company?.companyType !== MAINTENANCE_COMPANY || answer.mustChangePassword) return false
  session.$userinfo = answer as LoginAnswer
  session.$companyinfo = company
  session.$isLogin = true
  session.$header = { 'content-type': CONTENT_TYPE_FORM, Cookie: `jeesite.session.id=${answer.sessionid}` }
  if (answer.user) platform.kv.set(USER_INFO_KEY, answer.user)
  void rememberSessionId(answer.sessionid).catch((error) =>
    console.warn('[login] session id not stored', error),
  )
  console.info('[login] the session was renewed')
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
