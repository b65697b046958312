/**
 * The account actions of the my page: the password-change guard, clearing the cache and the
 * logout. The change of password ends the login the same way as the logout.
 */
import { accountPaths } from '@qel/protocol'
import { platform } from '../../platform'
import { ENTRY_PAGE } from '../../registry'
import { reLaunch } from '../../runtime/stack'
import { clearAppCache, forgetCredentials, PASSWORD_KEY, USER_INFO_KEY, USER_NAME_KEY } from '../credentials'
import { stopBackgroundLogin } from '../login'
import { isOk, request } from '../request'
import { session } from '../session'
import { settings } from '../settings'
import { toast } from '../toast'

/** The trial account's password cannot be changed: judged by the remembered user name. */
export function mayChangePassword(): boolean {
  return platform.kv.get(USER_NAME_KEY) !== settings.trialLoginName
}

/** What clearing the cache asks before it clears. */
export const CLEAR_CACHE_QUESTION =
  '清理缓存会删除本机保存的登录信息和临时数据,未上传的维保、巡检记录会保留。确定清理吗?'

/**
 * The key-value store but for the field work not yet uploaded (the marks of the downloaded tasks,
 * sign-ins, drafts, the inspection lists and queues), and the remembered password. The session
 * state and the local task database stay: the user stays logged in.
 */
export async function clearCache(): Promise<void> {
  const user = session.$userinfo?.user
  const stored = platform.kv.get<{ userCode?: string }>(USER_INFO_KEY)
  await clearAppCache([user?.userCode ?? '', stored?.userCode ?? ''])
  try {
    await platform.secure.remove(PASSWORD_KEY)
  } catch (error) {
    console.warn('[account] the remembered password could not be removed', error)
  }
  toast('清理完毕', { icon: 'success', duration: 2000 })
}

/** The end of a login on this device: session state empty, credentials forgotten, back to login. */
export async function endLogin(message: string): Promise<void> {
  stopBackgroundLogin()
  toast(message, { icon: 'success', duration: 2000 })
  session.$userinfo = null
  session.$companyinfo = null
  session.$isLogin = false
  await forgetCredentials().catch((error) => console.warn('[account] credentials not forgotten', error))
  await reLaunch(ENTRY_PAGE)
}

/**
 * The logout; answers whether it happened. A refusal or a failure changes nothing and shows
 * nothing: the user stays logged in.
 */
export async function logout(): Promise<boolean> {
  const info = session.$userinfo
  if (!info) return false
  try {
    const response = await request(accountPaths.logout, {
      method: 'GET',
      data: { __ajax: 'json', __sid: info.sessionid },
      // a session the server ended already needs no new login to be ended
      noRenewal: true,
    })
    if (!isOk(response)) return false
  } catch (error) {
    console.warn('[account] logout failed', error)
    return false
  }
  await endLogin('登出成功')
  return true
}
