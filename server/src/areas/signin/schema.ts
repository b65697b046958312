import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Kinds of work of a sign-in (`sign_records.sign_type`, comma-separated in ascending order):
 * "1" maintenance (维保), "2" repair (维修), "3" inspection (巡检), "4" on duty (值守).
 */
export const SIGN_KINDS = ['1', '2', '3', '4'] as const

/**
 * A presence at a customer site: the sign-in on arrival and, once the person leaves, the
 * sign-out on the same row. A record is open while `sign_out_time` is null; a user holds one open
 * record at most (a unique index on the open ones).
 */
export interface SignRecordTable {
  id: string
  /** The maintenance company of the person: every query is scoped by it. */
  company_code: string
  /** The user who signed in (`users.user_code`): only that user signs the record out. */
  user_code: string
  /** The person's staff id (`staff.id`, the user's `refObj.id`). */
  person_code: string | null
  person_name: string
  /** The customer unit signed in at. */
  customer_code: string
  /** Kinds of work, e.g. "1" or "2,4" (see SIGN_KINDS). */
  sign_type: string
  /** The phone's time of the sign-in as sent ("2026-3-5 9:7:3"), kept as text. */
  sign_time: string
  sign_content: string
  sign_lng: number | null
  sign_lat: number | null
  /** Server file ids of the sign-in photos, each followed by ",". */
  photo_ids: string
  /** The maintenance task signed in for (`wb_tasks.id`); null for a general sign-in. */
  source_id: string | null
  /** Server time of the sign-out, "YYYY-MM-DD HH:MM:SS"; null while the record is open. */
  sign_out_time: string | null
  sign_out_content: string | null
  sign_out_lng: number | null
  sign_out_lat: number | null
  /** File ids of the sign-out photos, each followed by ",". */
  sign_out_photo_ids: string | null
  /** Server time of the sign-in, "YYYY-MM-DD HH:MM:SS": the order of the records. */
  created_at: string
}

export interface SigninTables {
  sign_records: SignRecordTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
    .addColumn('person_code', 'text')
    .addColumn('person_name', 'text', (c) => c.notNull())
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('sign_type', 'text', (c) => c.notNull())
    .addColumn('sign_time', 'text', (c) => c.notNull())
    .addColumn('sign_content', 'text', (c) => c.notNull())
    .addColumn('sign_lng', 'double precision')
    .addColumn('sign_lat', 'double precision')
    .addColumn('photo_ids', 'text', (c) => c.notNull())
    .addColumn('source_id', 'text')
    .addColumn('sign_out_time', 'text')
    .addColumn('sign_out_content', 'text')
    .addColumn('sign_out_lng', 'double precision')
    .addColumn('sign_out_lat', 'double precision')
    .addColumn('sign_out_photo_ids', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sign_records_by_user')
    .on('sign_records')
    .columns(['company_code', 'user_code', 'sign_out_time'])
    .execute()
  await db.schema
    .createIndex('sign_records_by_customer')
    .on('sign_records')
    .columns(['company_code', 'customer_code'])
    .execute()
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends SigninTables {}
}

/** The area's schema, step by step: its tables as first built, then each later change (see `Area.steps`). */
export const steps: Record<string, Migration> = {
  '0001_tables': { up: createTables },
  /**
   * One open sign-in per user, held by a unique index: sign-ins sent at once could each find none
   * open and both be stored. Of the open records of a user (left by such sign-ins), the newest stays
   * open; each older one is signed out, without remarks, at the moment the next was signed in.
   */
  '0002_one_open_sign_in': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      const open: Array<{ id: string; user_code: string; created_at: string }> = await db
        .selectFrom('sign_records')
        .select(['id', 'user_code', 'created_at'])
        .where('sign_out_time', 'is', null)
        .orderBy('user_code')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      let user: string | undefined
      let next = ''
      for (const record of open) {
        if (record.user_code === user)
          await db
            .updateTable('sign_records')
            .set({ sign_out_time: next, sign_out_content: '', sign_out_photo_ids: '' })
            .where('id', '=', record.id)
            .execute()
        user = record.user_code
        next = record.created_at
      }
      await db.schema
        .createIndex('sign_records_one_open')
        .on('sign_records')
        .column('user_code')
        .unique()
        .where(sql.ref('sign_out_time'), 'is', null)
        .execute()
    },
  },
}
