/**
 * The phone's key-value store as pages and widgets reach it: every key one of `storageKeys`,
 * whose declarations say what each holds. It reads the platform's store at each call, so a
 * test that replaces `platform.kv` replaces it here too. The first unsent work written asks the
 * browser to keep the app's data (`keepStorage`).
 */
import { platform } from '../platform'
import type { KvService } from '../platform/kv'
import { keepStorage } from './storageCare'
import { holdsUnsentWork } from './storageKeys'

export const phoneStore: KvService = {
  get: <T>(key: string) => platform.kv.get<T>(key),
  set: (key, value) => {
    platform.kv.set(key, value)
    if (holdsUnsentWork(key)) void keepStorage()
  },
  remove: (key) => platform.kv.remove(key),
  clear: () => platform.kv.clear(),
  keys: () => platform.kv.keys(),
}
