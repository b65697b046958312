import type { LoginThrottle } from './auth/throttle'
import type { Db } from './db'
import type { Settings } from './settings'

/**
 * A column of a saved record that names file references: one reference id ("id"), or ids each
 * followed by "," ("idList", as in "7,9,"). The files area keeps every reference such a column
 * names.
 */
export interface FileColumn {
  table: string
  column: string
  form?: 'id' | 'idList'
}

/** What every route module is given. */
export interface AppContext {
  db: Db
  settings: Settings
  /** Every area's columns that name file references (their records' photos). */
  fileColumns: readonly FileColumn[]
  throttle: { accounts: LoginThrottle; addresses: LoginThrottle }
}
