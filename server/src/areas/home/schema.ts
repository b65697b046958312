import type { Kysely, Migration } from 'kysely'

/**
 * Published app versions. The version check answers with the newest row of the app whose
 * `version_code` is above the caller's.
 */
export interface AppVersionTable {
  app_id: string
  version_code: number
  version_name: string
  /** The update text shown to the user. */
  note: string
  /** Where the new version is downloaded. */
  url: string
  /** 1 when installing it is compulsory. */
  force: number
  created_at: string
}

export interface HomeTables {
  app_versions: AppVersionTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_versions')
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('app_versions_pk', ['app_id', 'version_code'])
    .execute()
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends HomeTables {}
}

/** The area's schema, step by step: its tables as first built (see `Area.steps`). */
export const steps: Record<string, Migration> = { '0001_tables': { up: createTables } }
