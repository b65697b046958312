import type { LoginThrottle } from './auth/throttle'
import type { Db } from './db'
import type { Settings } from './settings'

/** What every route module is given. */
export interface AppContext {
  db: Db
  settings: Settings
  throttle: { accounts: LoginThrottle; addresses: LoginThrottle }
}
