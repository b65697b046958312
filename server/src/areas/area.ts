import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { Access } from '../auth/guard'
import type { AppContext, FileColumn, TaskListHandler } from '../context'
import type { Db } from '../db'
import type { Demo } from '../db/demo'
import type { Settings } from '../settings'

/** What an area's cleanup is given. */
export interface Housekeeping {
  db: Db
  settings: Settings
  /** Every area's columns that name file references. */
  fileColumns: readonly FileColumn[]
}

/**
 * One area of the service: its routes (registered under the API base path in a scope of their
 * own), the steps of its schema and its demo data.
 */
export interface Area {
  name: string
  /**
   * Who may call the area's routes (default "maintenance": users of a maintenance company). The
   * area's scope checks it before any handler runs; a route's `config` may differ
   * (`{ public: true }`, `{ access: 'session' }`).
   */
  access?: Access
  /**
   * The roles (`users.role`) that may call the area's routes (default: every role the access
   * admits); a route's `config.roles` may differ.
   */
  roles?: readonly string[]
  routes?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>
  /**
   * The area's schema, step by step, by step name: "0001_tables" creates its tables as they were
   * first built, and each later change is a step of its own ("0002_finished_by"). The migrations
   * run them as "<area>/<step>", an area's own in the order of their names. A step is never edited
   * once it has shipped; a new change is a new step.
   */
  steps?: Record<string, Migration>
  /**
   * The columns of the area's saved records that name file references (photo lists): a
   * reference they name is kept when its uploader deletes it.
   */
  fileColumns?: FileColumn[]
  /** The kinds of the shared task list that this area serves, by `taskType` ("wx"). */
  taskLists?: Record<string, TaskListHandler>
  /** Removes what the area no longer needs (run at start and on a schedule). */
  cleanup?: (house: Housekeeping, now: Date) => Promise<void>
  /** Writes the area's demo data (after the accounts, in the order of the list). */
  seed?: (db: Db, demo: Demo, settings: Settings) => Promise<void>
  /**
   * Writes what a maintenance company set up on a fresh database starts with in this area (its
   * dictionaries, its check items), after the company and its administrator.
   */
  newCompany?: (db: Db, companyCode: string) => Promise<void>
}
