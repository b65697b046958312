/**
 * What the app remembers of a login between runs: the user name (key-value store "userData"),
 * the password (secure store "passData") and the last server session id, which is a secret too
 * and therefore kept in the secure store under "unitLoginSessionid".
 */
import { platform } from '../platform'

import { holdsUnsentWork, PASSWORD_KEY, SESSION_ID_KEY, USER_NAME_KEY } from './storageKeys'

export { PASSWORD_KEY, SESSION_ID_KEY, USER_INFO_KEY, USER_NAME_KEY } from './storageKeys'

export async function rememberSessionId(id: string): Promise<void> {
  await platform.secure.set(SESSION_ID_KEY, id)
}

export async function storedSessionId(): Promise<string> {
  try {
    return (await platform.secure.get(SESSION_ID_KEY)) ?? ''
  } catch (error) {
    console.warn('[credentials] the last session id could not be read', error)
    return ''
  }
}

export async function rememberCredentials(userName: string, password: string): Promise<void> {
  platform.kv.set(USER_NAME_KEY, userName)
  await platform.secure.set(PASSWORD_KEY, password)
}

export async function rememberedCredentials(): Promise<{ userName: string; password: string }> {
  const userName = platform.kv.get<string>(USER_NAME_KEY)
  let password: string | undefined
  try {
    password = await platform.secure.get(PASSWORD_KEY)
  } catch (error) {
    console.warn('[credentials] the remembered password could not be read', error)
  }
  return { userName: typeof userName === 'string' ? userName : '', password: password ?? '' }
}

/** The logout: the remembered user name and password are gone. */
export async function forgetCredentials(): Promise<void> {
  platform.kv.remove(USER_NAME_KEY)
  await platform.secure.remove(PASSWORD_KEY)
}

/**
 * Clearing the cache: every key of the key-value store but those holding field work not yet
 * uploaded (`holdsUnsentWork`), and the stored session id. Answers how many keys were kept.
 */
export async function clearAppCache(userCodes: readonly string[] = []): Promise<number> {
  let kept = 0
  for (const key of platform.kv.keys()) {
    if (holdsUnsentWork(key, userCodes)) kept++
    else platform.kv.remove(key)
  }
  await platform.secure.remove(SESSION_ID_KEY)
  return kept
}
