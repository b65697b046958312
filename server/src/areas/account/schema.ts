import type { Generated, Kysely, Migration } from 'kysely'

/** Companies: the maintenance company and the customers it serves. */
export interface CompanyTable {
  company_code: string
  company_name: string
  /** "maintenance" for a maintenance company, "customer" for a customer unit. */
  company_type: string
  /** For a customer: the maintenance company that serves it. */
  maintenance_company_code: string | null
  address: string | null
  contact_name: string | null
  contact_phone: string | null
  lng: number | null
  lat: number | null
  created_at: string
  /** 1 (the default): the photos of records get the band drawn on them; 0: they do not. */
  photo_stamp: Generated<number>
}

/** Staff records of a company (the user's `refObj`). */
export interface StaffTable {
  id: string
  company_code: string
  name: string
  mobile: string | null
  job: string | null
}

export interface UserTable {
  user_code: string
  login_code: string
  user_name: string
  password_hash: string
  mobile: string | null
  email: string | null
  phone: string | null
  /** "1" male, "2" female. */
  sex: string | null
  avatar_url: string | null
  last_login_date: string | null
  company_code: string | null
  staff_id: string | null
  /** "administrator", "dispatcher", "engineer" or "customer" (`ROLE` of the protocol). */
  role: string
  created_at: string
  /** 1 while the password is a temporary one the office set: it must be changed before anything else. */
  must_change_password: Generated<number>
  /** 1 when the office disabled the account: it cannot log in and holds no session. */
  disabled: Generated<number>
}

export interface SessionTable {
  /** SHA-256 of the session id: the id itself is never stored. */
  id_hash: string
  user_code: string
  created_at: string
  expires_at: string
}

/** The push client id of a user's device, per app. */
export interface PushClientTable {
  user_code: string
  app_id: string
  client_id: string
  updated_at: string
}

/** The attempts of a login or password check in a window, by the key they count against. */
export interface LoginAttemptTable {
  /** "login:<name>@<address>", "address:<address>" or "password:<user code>". */
  key: string
  /** Attempts taken in the window and not given back by a check that passed. */
  attempts: number
  /** ISO time at which the window began. */
  window_start: string
}

/**
 * A create that a user sent with the app's request id, and its first answer: a repeat of the id
 * by the same user is answered with it. Kept for some days (`REQUEST_ID_DAYS`).
 */
export interface RequestIdTable {
  user_code: string
  /** The app's UUID, in lower case. */
  request_id: string
  /** The endpoint it was sent to ("a/app/wb/uploadUserSingData"). */
  path: string
  /** The first answer: its status, content type and body. */
  status: number
  content_type: string
  body: string
  /** ISO time of the first request. */
  created_at: string
}

export interface AccountTables {
  companies: CompanyTable
  staff: StaffTable
  users: UserTable
  sessions: SessionTable
  push_clients: PushClientTable
  login_attempts: LoginAttemptTable
  request_ids: RequestIdTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('company_code', 'text', (c) => c.primaryKey())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('company_type', 'text', (c) => c.notNull())
    .addColumn('maintenance_company_code', 'text')
    .addColumn('address', 'text')
    .addColumn('contact_name', 'text')
    .addColumn('contact_phone', 'text')
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('companies_by_maintenance')
    .on('companies')
    .column('maintenance_company_code')
    .execute()

  await db.schema
    .createTable('staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('job', 'text')
    .execute()

  await db.schema
    .createTable('users')
    .addColumn('user_code', 'text', (c) => c.primaryKey())
    .addColumn('login_code', 'text', (c) => c.notNull().unique())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('sex', 'text')
    .addColumn('avatar_url', 'text')
    .addColumn('last_login_date', 'text')
    .addColumn('company_code', 'text', (c) => c.references('companies.company_code'))
    .addColumn('staff_id', 'text', (c) => c.references('staff.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_by_company').on('users').column('company_code').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_code').execute()

  await db.schema
    .createTable('push_clients')
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_clients_pk', ['user_code', 'app_id'])
    .execute()
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends AccountTables {}
}

/** The area's schema, step by step: its tables as first built, then each later change (see `Area.steps`). */
export const steps: Record<string, Migration> = {
  '0001_tables': { up: createTables },
  /** Failed logins kept in the database, so that every server process counts the same. */
  '0002_login_failures': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('login_failures_by_key')
        .on('login_failures')
        .columns(['key', 'failed_at'])
        .execute()
    },
  },
  /**
   * Attempts counted in one row per key, taken in one statement before the password is checked:
   * a row per failure, counted before the check and written after it, let a burst through. The
   * failures of the last window carry over as the attempts of their keys.
   */
  '0003_login_attempts': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('login_attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .execute()
      await db
        .insertInto('login_attempts')
        .columns(['key', 'attempts', 'window_start'])
        .expression(
          db
            .selectFrom('login_failures')
            .select((eb) => [
              'key',
              eb.fn.countAll().as('attempts'),
              eb.fn.min('failed_at').as('window_start'),
            ])
            .groupBy('key'),
        )
        .execute()
      await db.schema.dropTable('login_failures').execute()
    },
  },
  /**
   * The office's accounts: besides the engineer, the dispatcher and the customer's user there is
   * the company's administrator ("administrator", a role value, no column); an account may carry
   * a temporary password that must be changed at the next login, and may be disabled.
   */
  '0004_office_accounts': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('users')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  /**
   * The request ids of creates with their first answers, one per user and id: the primary key
   * lets only one of several requests with the same id store its work.
   */
  '0005_request_ids': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('request_ids')
        .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_ids_pk', ['user_code', 'request_id'])
        .execute()
      await db.schema.createIndex('request_ids_by_time').on('request_ids').column('created_at').execute()
    },
  },
  /** The company's settings, the first the band on its photos (on unless its administrator turns it off). */
  '0006_company_settings': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('companies')
        .addColumn('photo_stamp', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
    },
  },
}
