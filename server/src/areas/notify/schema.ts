import { PostgresAdapter, type Generated, type Kysely, type Migration } from 'kysely'

/**
 * A device that may be reached by push for the user of one session: the push client id that the
 * login registered. A Web Push subscription is kept by its endpoint, any other id (a phone
 * vendor's registration in a native shell, the browser's own stand-in id) by itself. A device
 * belongs to the session it was registered with: a logout, or the session running out, ends its
 * pushes, and a phone that passes to another user is theirs alone.
 */
export interface PushDeviceTable {
  /** The subscription's endpoint, or the client id itself. */
  device_key: string
  user_code: string
  /** The session's id as the sessions table keeps it (a hash). */
  session_hash: string
  app_id: string
  /** The client id as registered: the subscription as JSON, or the id. */
  client_id: string
  updated_at: string
}

/**
 * The Web Push key pair (VAPID) made on the first start when the settings name none, shared by
 * every server process through the database. One row, `id` "vapid".
 */
export interface PushKeyTable {
  id: string
  public_key: string
  private_key: string
  created_at: string
}

/**
 * The notices of the last minutes, for the other server processes on one SQLite file (PostgreSQL
 * carries them by LISTEN/NOTIFY instead): each process reads what the others wrote after the last
 * row it read.
 */
export interface NoticeFeedTable {
  seq: Generated<number>
  /** The process that wrote it (it reads its own no more). */
  origin: string
  /** The audience and the notice, as JSON. */
  payload: string
  /** ISO time it was written: old rows are removed. */
  created_at: string
}

export interface NotifyTables {
  push_devices: PushDeviceTable
  push_keys: PushKeyTable
  notice_feed: NoticeFeedTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export const steps: Record<string, Migration> = {
  '0001_tables': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('push_devices')
        .addColumn('device_key', 'text', (c) => c.primaryKey())
        .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
        .addColumn('session_hash', 'text', (c) => c.notNull())
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_devices_by_user').on('push_devices').column('user_code').execute()
      await db.schema
        .createTable('push_keys')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('private_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // numbered in the order the rows are written, never a number again (SQLite's AUTOINCREMENT)
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter
      await db.schema
        .createTable('notice_feed')
        .addColumn('seq', postgres ? 'bigserial' : 'integer', (c) =>
          postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends NotifyTables {}
}
