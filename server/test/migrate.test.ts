/*
 * Runs the migrations against real databases, SQLite in memory and also PostgreSQL when one is
 * configured, and checks the recorded step names, the tables and the surviving rows. The starting
 * points are an empty database, one migrated before the data area existed, one laid out by the
 * former single first step, and one with a stray table. Each test opens its own database through
 * fresh, and afterEach closes it. Several tests migrate a second time to show that nothing
 * changes.
 */
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { areas } from '../src/areas'
import { openDatabase, type Db } from '../src/db'
import { migrateToLatest, migrationSteps, tablesCreatedBy } from '../src/migrate'
import { POSTGRES_URL, scratchPostgres } from './helpers'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const withoutData = areas.filter((area) => area.name !== 'data')
const dataArea = areas.find((area) => area.name === 'data')!

/**
 * Returns a set of names, so that tests can look for single tables without caring about their
 * order.
 */
const tableNames = async (db: AnyDb) =>
  new Set((await db.introspection.getTables()).map((table) => table.name))

/**
 * Sorted, because the tests compare which steps are recorded and not the sequence in which they
 * ran.
 */
const recorded = async (db: AnyDb) =>
  (await db.selectFrom('kysely_migration').select('name').execute()).map((row) => row.name).sort()

/** The first step of every area but `data`: what the old single first step made before `data` came. */
async function oldInitWithoutData(db: AnyDb) {
  // The steps are called directly below, without Kysely's migrator, so its bookkeeping table has
  // to be made by hand before any row can go into it.
  await db.schema
    .createTable('kysely_migration')
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  const later: string[] = []
  // First pass: the table-making steps of all these areas run before any later step, as they did
  // when they were one step.
  for (const step of migrationSteps(withoutData)) {
    if (step.name.endsWith('/0001_tables')) await step.migration.up(db)
  }
  // One record stands for all the first steps, with a timestamp that the carry-over test
  // recognises afterwards.
  await db
    .insertInto('kysely_migration')
    .values({ name: '0001_init', timestamp: '2026-01-05T08:00:00.000Z' })
    .execute()
  // the later steps ran after it, as their own
  for (const step of migrationSteps(withoutData)) {
    if (step.name.endsWith('/0001_tables')) continue
    await step.migration.up(db)
    await db
      .insertInto('kysely_migration')
      .values({ name: step.name, timestamp: '2026-02-01T08:00:00.000Z' })
      .execute()
    later.push(step.name)
  }
  // The names let the caller check that these steps are still recorded after the migration.
  return later
}

type Opener = [string, () => Promise<{ db: Db; close(): Promise<void> }>]

const DATABASES: Opener[] = [
  [
    'SQLite',
    async () => {
      // An in-memory database starts empty at each opening and is gone once destroyed, so there is
      // nothing further to remove.
      const db = openDatabase('sqlite::memory:')
      return { db, close: () => db.destroy() }
    },
  ],
  ...(POSTGRES_URL
    ? ([
        [
          'PostgreSQL',
          async () => {
            const scratch = await scratchPostgres('qel_migrate')
            const db = openDatabase(scratch.url)
            return {
              db,
              async close() {
                // Connections are closed first, since open ones could get in the way of the drop.
                await db.destroy()
                await scratch.drop()
              },
            }
          },
        ],
      ] satisfies Opener[])
    : []),
]

describe.each(DATABASES)('migrations on %s', (_name, open) => {
  let opened: { db: Db; close(): Promise<void> } | undefined
  const fresh = async () => {
    opened = await open()
    return opened.db as unknown as AnyDb
  }
  // Resetting the variable matters when the next opening fails: the hook would otherwise close the
  // previous database again.
  afterEach(async () => {
    await opened?.close()
    opened = undefined
  })

  it('creates each area’s tables as its own first step, and runs nothing twice', async () => {
    const db = await fresh()
    await migrateToLatest(db)
    const names = await recorded(db)
    expect(names).toEqual(
      migrationSteps()
        .map((step) => step.name)
        .sort(),
    )
    // Areas without steps own no tables and are passed over.
    for (const area of areas) if (area.steps) expect(names).toContain(`${area.name}/0001_tables`)
    await migrateToLatest(db)
    expect(await recorded(db)).toEqual(names)
  })

  it('gives an area added to an existing database its tables', async () => {
    const db = await fresh()
    // The table names are taken from the step itself, so the loops below follow its content; the
    // count of 8 makes a changed table set show up here.
    const dataTables = await tablesCreatedBy(dataArea.steps!['0001_tables'])
    expect(dataTables).toHaveLength(8)

    // Migrating with the shorter area list reproduces a database from before the data area was
    // added. The company row is there to show that the second migration keeps existing content.
    await migrateToLatest(db, withoutData)
    await db.insertInto('companies').values(company('WB1')).execute()
    for (const table of dataTables) expect(await tableNames(db)).not.toContain(table)

    await migrateToLatest(db)
    const tables = await tableNames(db)
    for (const table of dataTables) expect(tables).toContain(table)
    expect(await recorded(db)).toContain('data/0001_tables')
    // what was there stays
    expect(await db.selectFrom('companies').select('company_code').execute()).toEqual([
      { company_code: 'WB1' },
    ])
  })

  it('carries a database of the old single first step over without making its tables again', async () => {
    const db = await fresh()
    const later = await oldInitWithoutData(db)
    await db.insertInto('companies').values(company('WB1')).execute()

    await migrateToLatest(db)

    const names = await recorded(db)
    expect(names).not.toContain('0001_init')
    expect(names).toEqual(
      migrationSteps()
        .map((step) => step.name)
        .sort(),
    )
    for (const name of later) expect(names).toContain(name)
    // the areas it had are taken as made then; the area it lacked is made now
    const steps = await db.selectFrom('kysely_migration').select(['name', 'timestamp']).execute()
    // The account step inherits the timestamp of 0001_init, because its tables date from then. The
    // data step really ran now, so it must carry another time.
    expect(steps.find((s) => s.name === 'account/0001_tables')?.timestamp).toBe('2026-01-05T08:00:00.000Z')
    expect(steps.find((s) => s.name === 'data/0001_tables')?.timestamp).not.toBe('2026-01-05T08:00:00.000Z')
    const tables = await tableNames(db)
    for (const table of await tablesCreatedBy(dataArea.steps!['0001_tables'])) expect(tables).toContain(table)
    expect(await db.selectFrom('companies').select('company_code').execute()).toEqual([
      { company_code: 'WB1' },
    ])

    await migrateToLatest(db)
    expect(await recorded(db)).toEqual(names)
  })

  it('refuses an area that has only some of its first tables, and changes nothing', async () => {
    const db = await fresh()
    await oldInitWithoutData(db)
    // buildings is one of the tables the data area makes. Having one of eight fits neither an area
    // already present nor one still to be made, so the migration must stop and name the table it
    // found.
    await sql`create table buildings (id text primary key)`.execute(db)
    await expect(migrateToLatest(db)).rejects.toThrow(/data has only some of its tables: buildings/)
    // The old record is still there, so the refusal came without converting the bookkeeping.
    expect(await recorded(db)).toContain('0001_init')
  })
})

/**
 * A minimal company row with the optional columns null; the code doubles as the name.
 */
function company(code: string) {
  return {
    company_code: code,
    company_name: code,
    company_type: 'maintenance',
    maintenance_company_code: null,
    address: null,
    contact_name: null,
    contact_phone: null,
    lng: null,
    lat: null,
    created_at: '2026-01-01 00:00:00',
  }
}
