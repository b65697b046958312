/**
 * Who is logged in to the office: the same accounts, login and sessions as the phone app. Only
 * the company's administrators and dispatchers work here; an engineer works on the phone.
 */
import { reactive } from 'vue'
import { accountPaths, peoplePaths, ROLE, type LoginAnswer, type OfficeSession } from '@qel/protocol'
import { ApiError, apiUrl, post } from './api'
import { settings } from './settings'

export const session = reactive({
  user: null as OfficeSession | null,
  /** Whether the server has been asked who the session is. */
  known: false,
})

export const OFFICE_ROLES: readonly string[] = [ROLE.administrator, ROLE.dispatcher]

export const isAdministrator = () => session.user?.role === ROLE.administrator

/** Asks the server who the session is; none when there is no live session. */
export async function loadSession(): Promise<OfficeSession | null> {
  try {
    session.user = await post<OfficeSession>(peoplePaths.session)
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
    session.user = null
  }
  session.known = true
  return session.user
}

/** Why an account that logged in may not work in the office, or null. */
export function officeRefusal(user: OfficeSession): string | null {
  if (user.role === ROLE.customer) return '客户账号请使用客户服务页面(/office/customer/)'
  if (user.companyType !== 'maintenance') return '此账号不是维保单位的账号,不能登录办公后台'
  if (!OFFICE_ROLES.includes(user.role)) return '工程师账号请使用手机应用,办公后台供管理员和调度使用'
  return null
}

/**
 * Logs in with the phone app's login (the same encoding of the credentials); an account that
 * `refusal` turns away is logged out again and refused in its words.
 */
export async function logIn(
  loginCode: string,
  password: string,
  refusal: (user: OfficeSession) => string | null = officeRefusal,
): Promise<OfficeSession> {
  const { encodeCredential } = await import('@qel/protocol/credential')
  const answer = await post<LoginAnswer | { result: 'false'; message: string }>(accountPaths.login, {
    username: encodeCredential(loginCode, settings.credentialKey),
    password: encodeCredential(password, settings.credentialKey),
    __login: 'true',
    __ajax: 'json',
    param_deviceType: 'office',
  })
  if (answer.result !== 'true') throw new ApiError(answer.message || '登录失败', 400)
  const user = await loadSession()
  if (!user) throw new ApiError('登录失败,请重试', 401)
  const refused = refusal(user)
  if (refused) {
    await logOut()
    throw new ApiError(refused, 403)
  }
  return user
}

export async function logOut(): Promise<void> {
  try {
    await fetch(apiUrl(accountPaths.logout), { credentials: 'same-origin' })
  } finally {
    session.user = null
  }
}

/** Changes the session's own password; the server then ends every session of the user. */
export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  const { encodeCredential } = await import('@qel/protocol/credential')
  await post(accountPaths.changePassword, {
    oldPassword: encodeCredential(oldPassword, settings.credentialKey),
    newPassword: encodeCredential(newPassword, settings.credentialKey),
  })
  session.user = null
}

/** Why an account that logged in may not use the customer's page, or null. */
export function customerRefusal(user: OfficeSession): string | null {
  if (user.companyType !== 'customer' || user.role !== ROLE.customer)
    return '此页面供客户单位的账号使用,维保单位人员请使用手机应用或办公后台'
  return null
}

/**
 * Where a page's visitor goes before the page itself (a router's guard): the session is asked
 * for once; without one, or with an account that `refusal` turns away, to the login (and back
 * to `path` after it); with a temporary password, to its change. Undefined: the page may open.
 */
export async function admission(
  path: string,
  fullPath: string,
  refusal: (user: OfficeSession) => string | null,
): Promise<string | { path: string; query: Record<string, string> } | true | undefined> {
  if (!session.known) {
    try {
      await loadSession()
    } catch {
      // no answer: the login page says what is wrong when it is used
    }
  }
  const user = session.user
  if (path === '/login') return user && !user.mustChangePassword && !refusal(user) ? '/' : true
  if (!user || refusal(user)) return { path: '/login', query: fullPath !== '/' ? { next: fullPath } : {} }
  if (user.mustChangePassword && path !== '/password') return '/password'
  return undefined
}
