import {
  CreateTableNode,
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Migration,
} from 'kysely'
import { areas as allAreas } from './areas'
import type { Area } from './areas/area'
import { now } from './util/clock'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Where the steps that ran are recorded, one row a step (the table Kysely's migrator keeps). */
const MIGRATION_TABLE = 'kysely_migration'
const LOCK = { lockTable: 'kysely_migration_lock', lockRowId: 'migration_lock' }

/**
 * The single first step of databases made before each area had steps of its own: it created the
 * tables of every area there was then. `bridgeFromInit` turns it into the areas' own first steps.
 */
const OLD_INIT = '0001_init'
const FIRST_STEP = '0001_tables'

export interface Step {
  /** "<area>/<step>", as recorded. */
  name: string
  area: string
  migration: Migration
}

/**
 * Every step of the schema in the order it runs: the areas in the order of their list (an area's
 * tables may name the tables of an area before it), each area's own steps in the order of their
 * names.
 */
export function migrationSteps(areas: readonly Area[] = allAreas): Step[] {
  return areas.flatMap((area) =>
    Object.keys(area.steps ?? {})
      .sort()
      .map((step) => ({ name: `${area.name}/${step}`, area: area.name, migration: area.steps![step] })),
  )
}

/**
 * Runs every step that the database has not run yet, in one transaction, under the dialect's
 * migration lock (so that several server processes starting at once run each step once). An area
 * added to an existing database gets its tables: its first step is simply one that has not run.
 */
export async function migrateToLatest(db: AnyDb, areas: readonly Area[] = allAreas): Promise<void> {
  const steps = migrationSteps(areas)
  let running = ''
  try {
    await db.connection().execute(async (connection) => {
      const adapter = connection.getExecutor().adapter
      await adapter.acquireMigrationLock(connection, LOCK)
      try {
        await connection.transaction().execute(async (trx) => {
          await trx.schema
            .createTable(MIGRATION_TABLE)
            .ifNotExists()
            .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
            .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
            .execute()
          const done = await bridgeFromInit(trx, steps)
          for (const step of steps) {
            if (done.has(step.name)) continue
            running = step.name
            await step.migration.up(trx)
            await record(trx, step.name, now().toISOString())
          }
        })
      } finally {
        await adapter.releaseMigrationLock(connection, LOCK)
      }
    })
  } catch (error) {
    throw new Error(`migration ${running} failed: ${String(error)}`, { cause: error })
  }
}

const record = (trx: AnyDb, name: string, timestamp: string) =>
  trx.insertInto(MIGRATION_TABLE).values({ name, timestamp }).execute()

/**
 * The names of the steps the database ran. A database that ran the old single first step has
 * the tables of the areas that existed then: each such area's first step is recorded as run (at
 * the time the old step ran), an area whose tables are missing keeps its first step to run, and
 * the old step's row goes. An area with some of its first tables but not all is refused: that is
 * no state any release left behind.
 */
async function bridgeFromInit(trx: AnyDb, steps: readonly Step[]): Promise<Set<string>> {
  const rows: Array<{ name: string; timestamp: string }> = await trx
    .selectFrom(MIGRATION_TABLE)
    .select(['name', 'timestamp'])
    .execute()
  const done = new Set(rows.map((row) => row.name))
  const init = rows.find((row) => row.name === OLD_INIT)
  if (!init) return done

  const existing = new Set((await trx.introspection.getTables()).map((table) => table.name))
  for (const step of steps) {
    if (!step.name.endsWith(`/${FIRST_STEP}`) || done.has(step.name)) continue
    const tables = await tablesCreatedBy(step.migration)
    const present = tables.filter((table) => existing.has(table))
    if (present.length === 0) continue
    if (present.length < tables.length)
      throw new Error(`the area ${step.area} has only some of its tables: ${present.join(', ')}`)
    await record(trx, step.name, init.timestamp)
    done.add(step.name)
  }
  await trx.deleteFrom(MIGRATION_TABLE).where('name', '=', OLD_INIT).execute()
  done.delete(OLD_INIT)
  return done
}

/**
 * The tables a step creates, read by running it against a database that only compiles its
 * statements: the first steps stay the one place that names an area's tables.
 */
export async function tablesCreatedBy(migration: Migration): Promise<string[]> {
  const created: string[] = []
  const compileOnly: AnyDb = new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
    plugins: [
      {
        transformQuery({ node }) {
          if (CreateTableNode.is(node)) created.push(node.table.table.identifier.name)
          return node
        },
        transformResult: async ({ result }) => result,
      },
    ],
  })
  await migration.up(compileOnly)
  await compileOnly.destroy()
  return created
}
