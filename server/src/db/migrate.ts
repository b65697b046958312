import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { areas } from '../areas'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The migrations: the first creates the tables of every area; after it come the areas' own
 * steps, each named "<area>/<step>". Areas change their schemas independently, so steps of
 * different areas may run in any order between themselves, but an area's own steps run in the
 * order of their names.
 */
function migrations(): Record<string, Migration> {
  const all: Record<string, Migration> = {
    '0001_init': {
      async up(db: AnyDb) {
        for (const area of areas) await area.createTables?.(db)
      },
    },
  }
  for (const area of areas) {
    for (const [step, migration] of Object.entries(area.steps ?? {})) all[`${area.name}/${step}`] = migration
  }
  return all
}

const provider: MigrationProvider = { getMigrations: async () => migrations() }

export async function migrateToLatest(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
