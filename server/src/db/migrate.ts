import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as account from './schema/account'
import * as files from './schema/files'
import * as home from './schema/home'
import * as maintenance from './schema/maintenance'
import * as signin from './schema/signin'
import * as inspection from './schema/inspection'
import * as repair from './schema/repair'
import * as orders from './schema/orders'
import * as data from './schema/data'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The migrations in order. The first creates the tables of every area; a later change to the
 * schema is a new entry at the end, never an edit of an old one.
 */
const migrations: Record<string, Migration> = {
  '0001_init': {
    async up(db: AnyDb) {
      for (const area of [account, files, home, maintenance, signin, inspection, repair, orders, data]) {
        await area.createTables(db)
      }
    },
  },
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: AnyDb): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
