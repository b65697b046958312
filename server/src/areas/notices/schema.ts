import type { Kysely, Migration } from 'kysely'

/** A notice sent by a user of a company to some of its staff. */
export interface MessageTable {
  id: string
  /** The company of the sender; every recipient belongs to it too. */
  company_code: string
  /** The sender; null for a notice of the system itself. */
  sender_user_code: string | null
  title: string
  content: string
  /** "YYYY-MM-DD HH:MM:SS". */
  send_date: string
}

/** One recipient of a notice and whether they have read it. */
export interface MessageRecipientTable {
  message_id: string
  user_code: string
  /** 1 read, 0 not read. */
  read_status: number
  read_date: string | null
}

export interface NoticesTables {
  messages: MessageTable
  message_recipients: MessageRecipientTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('sender_user_code', 'text', (c) => c.references('users.user_code'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('send_date', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('message_recipients')
    .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id'))
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
    .addColumn('read_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_date', 'text')
    .addPrimaryKeyConstraint('message_recipients_pk', ['message_id', 'user_code'])
    .execute()
  await db.schema
    .createIndex('message_recipients_by_user')
    .on('message_recipients')
    .column('user_code')
    .execute()
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends NoticesTables {}
}

/** The area's schema, step by step: its tables as first built (see `Area.steps`). */
export const steps: Record<string, Migration> = { '0001_tables': { up: createTables } }
