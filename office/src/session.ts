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

/** Why an account that logged in may not work here, or null. */
export function officeRefusal(user: OfficeSession): string | null {
  if (user.companyType !== 'maintenance') return '此账号不是维保单位的账号,不能登录办公后台'
  if (!OFFICE_ROLES.includes(user.role)) return '工程师账号请使用手机应用,办公后台供管理员和调度使用'
  return null
}

/** Logs in with the phone app's login (the same encoding of the credentials). */
export async function logIn(loginCode: string, password: string): Promise<OfficeSession> {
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
  const refusal = officeRefusal(user)
  if (refusal) {
    await logOut()
    throw new ApiError(refusal, 403)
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
