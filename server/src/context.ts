import type { FastifyRequest } from 'fastify'
import type { Notifier } from './areas/notify/notifier'
import type { LoginThrottle } from './auth/throttle'
import type { Db } from './db'
import type { Fields } from './http/fields'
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

/**
 * One kind of task in the shared task list ("a/app/wb/getWbTaskListData" by `taskType`): the
 * area that owns the kind answers the page of the request's fields.
 */
export type TaskListHandler = (request: FastifyRequest, fields: Fields, ctx: AppContext) => Promise<unknown>

/** What every route module is given. */
export interface AppContext {
  db: Db
  settings: Settings
  /** Every area's columns that name file references (their records' photos). */
  fileColumns: readonly FileColumn[]
  throttle: { accounts: LoginThrottle; addresses: LoginThrottle }
  /** The task-list kinds that the areas serve, by `taskType`. */
  taskLists: ReadonlyMap<string, TaskListHandler>
  /** Notices of new work to the engineer they are for: `publish` once the change is committed. */
  notify: Notifier
}
