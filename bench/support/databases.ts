/**
 * The databases of the size benchmarks: a demo-sized and a large one (SEED=large at BENCH_SCALE)
 * on SQLite and on PostgreSQL (BENCH_POSTGRES_URL, else TEST_POSTGRES_URL; left out without
 * one). A large database is seeded once per run and shared by the benchmarks that need it; with
 * BENCH_REUSE=1 the large databases stay after the run and the next run takes them again (the
 * migrations run on them, the seed does not), so that the figures can be repeated without
 * minutes of seeding. A kept database that ran a step the schema no longer has (steps renumbered
 * since) is made again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Db } from '../../server/src/db'
import { migrateToLatest, migrationSteps } from '../../server/src/migrate'
import { seedIfEmpty } from '../../server/src/seed'
import { loadSettings, type Settings } from '../../server/src/settings'

/** The size of the large databases: 1 the full size (the real figures), a fraction to try quickly. */
export const BENCH_SCALE = Number(process.env.BENCH_SCALE || 1)
if (!(BENCH_SCALE > 0)) throw new Error('BENCH_SCALE must be a number above 0')
export const POSTGRES_URL = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL || ''
const REUSE = process.env.BENCH_REUSE === '1'

export type Kind = 'SQLite' | 'PostgreSQL'
export type Size = 'demo' | 'large'
export const KINDS: Kind[] = POSTGRES_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite']

export interface BenchDatabase {
  kind: Kind
  size: Size
  url: string
  filesDir: string
  /** The settings a server of this database runs with. */
  env: Record<string, string>
}

const scaleTag = String(BENCH_SCALE).replace('.', '_')
const made = new Map<string, Promise<BenchDatabase>>()
const cleanups: Array<() => Promise<void>> = []

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

async function exists(name: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: POSTGRES_URL })
  await client.connect()
  try {
    return (await client.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1
  } finally {
    await client.end()
  }
}

/** The demo or large database of a kind, seeded (once per run). */
export function benchDatabase(kind: Kind, size: Size): Promise<BenchDatabase> {
  const key = `${kind} ${size}`
  let database = made.get(key)
  if (!database) made.set(key, (database = makeDatabase(kind, size)))
  return database
}

async function makeDatabase(kind: Kind, size: Size): Promise<BenchDatabase> {
  const keep = REUSE && size === 'large'
  const name = keep ? `qel_bench_large_${scaleTag}` : `qel_bench_${size}_${randomBytes(4).toString('hex')}`
  const dir = path.join(os.tmpdir(), name)
  fs.mkdirSync(dir, { recursive: true })
  const filesDir = path.join(dir, 'files')
  let url: string
  if (kind === 'SQLite') {
    url = `sqlite:${path.join(dir, 'qel.db')}`
  } else {
    const target = new URL(POSTGRES_URL)
    target.pathname = `/${name}`
    url = target.toString()
    if (!(keep && (await exists(name)))) await admin(`CREATE DATABASE ${name}`)
    if (!keep) cleanups.push(() => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  }
  if (!keep) cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
  const env = {
    DATABASE_URL: url,
    FILES_DIR: filesDir,
    SEED: size,
    SEED_SCALE: String(BENCH_SCALE),
    APP_DIR: dir,
  }
  const settings = loadSettings(env)
  if (keep && !(await ranKnownSteps(settings.databaseUrl))) {
    console.log(`  the kept ${kind} database ran steps the schema no longer has: made again`)
    if (kind === 'SQLite') fs.rmSync(dir, { recursive: true, force: true })
    else await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    return makeDatabase(kind, size)
  }
  const db = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    const start = performance.now()
    const seeded = await seedIfEmpty(db, settings)
    if (seeded && size === 'large')
      console.log(
        `  seeded ${kind} at scale ${BENCH_SCALE} in ${((performance.now() - start) / 1000).toFixed(0)} s`,
      )
    if (kind === 'PostgreSQL') await analyse(db)
  } finally {
    await db.destroy()
  }
  return { kind, size, url, filesDir, env }
}

/** Whether every step a kept database ran is one of the schema's steps (true for an empty one). */
async function ranKnownSteps(url: string): Promise<boolean> {
  const db = openDatabase(url)
  try {
    const known = new Set(migrationSteps().map((step) => step.name))
    const { sql } = await import('kysely')
    const rows = await sql<{ name: string }>`select name from kysely_migration`
      .execute(db)
      .then((result) => result.rows)
      .catch(() => [])
    return rows.every((row) => known.has(row.name))
  } finally {
    await db.destroy()
  }
}

/** Fresh statistics for the planner, as autovacuum would gather them after a load. */
async function analyse(db: Db): Promise<void> {
  const { sql } = await import('kysely')
  await sql`vacuum analyze`.execute(db)
}

/** Opens a database of the benchmarks with its settings. */
export function openBench(database: BenchDatabase): { db: Db; settings: Settings } {
  const settings = loadSettings(database.env)
  return { db: openDatabase(settings.databaseUrl), settings }
}

/** Drops the databases made in this run (but those kept for the next with BENCH_REUSE=1). */
export async function dropBenchDatabases(): Promise<void> {
  for (const cleanup of cleanups.splice(0)) await cleanup()
}
