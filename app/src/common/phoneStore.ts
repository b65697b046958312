/**
 * The phone's key-value store as pages and widgets reach it: every key one of `storageKeys`,
 * whose declarations say what each holds. It reads the platform's store at each call, so a
 * test that replaces `platform.kv` replaces it here too.
 *
 * A piece of unsent work (`isUnsentPiece`) is noted with the moment it was first kept, and the
 * note goes with it: the outbox (待上传) says since when each piece waits. Whoever follows the
 * unsent work (the count on 我的) hears of each change by `onUnsentChange`. The first unsent work
 * written asks the browser to keep the app's data (`keepStorage`).
 */
import { platform } from '../platform'
import type { KvService } from '../platform/kv'
import { session } from './session'
import { keepStorage } from './storageCare'
import { isUnsentPiece, UNSENT_SINCE_KEY, USER_INFO_KEY } from './storageKeys'

type Since = Record<string, number>

const listeners = new Set<() => void>()

/** Calls `listener` after each change of a piece of unsent work; answers the call that stops it. */
export function onUnsentChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The codes of the users known on this phone: the session's and the last login's. */
export function knownUserCodes(): string[] {
  const stored = platform.kv.get<{ userCode?: unknown }>(USER_INFO_KEY)
  const codes = [session.$userinfo?.user?.userCode, stored?.userCode]
  return [...new Set(codes.filter((c): c is string => typeof c === 'string' && c !== ''))]
}

/** When each piece of unsent work was first kept, by key. */
export function unsentSince(): Since {
  const since = platform.kv.get<Since>(UNSENT_SINCE_KEY)
  return since && typeof since === 'object' ? since : {}
}

function changed() {
  for (const listener of listeners) {
    try {
      listener()
    } catch (error) {
      console.warn('[phoneStore] a listener of the unsent work failed', error)
    }
  }
}

function noteSet(key: string) {
  const since = unsentSince()
  if (since[key] === undefined) {
    since[key] = Date.now()
    platform.kv.set(UNSENT_SINCE_KEY, since)
  }
}

function noteRemoved(key: string) {
  const since = unsentSince()
  if (since[key] === undefined) return
  delete since[key]
  if (Object.keys(since).length > 0) platform.kv.set(UNSENT_SINCE_KEY, since)
  else platform.kv.remove(UNSENT_SINCE_KEY)
}

export const phoneStore: KvService = {
  get: <T>(key: string) => platform.kv.get<T>(key),
  set: (key, value) => {
    platform.kv.set(key, value)
    if (!isUnsentPiece(key, knownUserCodes())) return
    noteSet(key)
    void keepStorage()
    changed()
  },
  remove: (key) => {
    const piece = isUnsentPiece(key, knownUserCodes())
    platform.kv.remove(key)
    if (!piece) return
    noteRemoved(key)
    changed()
  },
  clear: () => {
    platform.kv.clear()
    changed()
  },
  keys: () => platform.kv.keys(),
}
