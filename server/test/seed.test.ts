import { sql } from 'kysely'
import pg from 'pg'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db'
import { migrateToLatest } from '../src/migrate'
import { inspectionPeriodStart } from '../src/areas/inspection/schema'
import { seedIfEmpty } from '../src/seed'
import { loadSettings } from '../src/settings'
import { formatDate, formatDateTime } from '../src/util/time'

// the demo pictures go into a scratch files folder
const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-seed-files-'))
afterAll(() => fs.rmSync(filesDir, { recursive: true, force: true }))
const settings = loadSettings({ DATABASE_URL: 'sqlite::memory:', FILES_DIR: filesDir })

/** The tables of inspection, repair, service orders and customer data. */
const AREA_TABLES = [
  'inspection_labels',
  'inspection_label_facilities',
  'inspection_check_items',
  'inspection_tasks',
  'inspection_records',
  'inspection_record_items',
  'inspection_record_photos',
  'dict_entries',
  'repair_tasks',
  'repair_task_photos',
  'service_orders',
  'service_order_photos',
  'order_assessments',
  'order_assessment_photos',
  'customer_profiles',
  'buildings',
  'contracts',
  'contract_subsystems',
  'contract_facilities',
  'reports',
  'alarms',
  'monitor_devices',
] as const

/** Tables whose rows belong to one customer unit. */
const CUSTOMER_TABLES = [
  'inspection_labels',
  'inspection_tasks',
  'inspection_records',
  'repair_tasks',
  'service_orders',
  'order_assessments',
  'customer_profiles',
  'buildings',
  'contracts',
  'contract_subsystems',
  'contract_facilities',
  'reports',
  'alarms',
  'monitor_devices',
] as const

const open: Db[] = []
async function freshDatabase(): Promise<Db> {
  const db = openDatabase('sqlite::memory:')
  open.push(db)
  await migrateToLatest(db)
  return db
}
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
})

async function counts(db: Db): Promise<Record<string, number>> {
  const result: Record<string, number> = {}
  for (const table of AREA_TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    result[table] = Number(row.n)
  }
  return result
}

async function seeded(now: Date) {
  const db = await freshDatabase()
  expect(await seedIfEmpty(db, settings, now)).toBe(true)
  return db
}

describe('demo seed', () => {
  it('fills every table of the areas on an empty database, and nothing more on a second run', async () => {
    const db = await seeded(new Date(2026, 11, 22, 15, 30, 0))
    const first = await counts(db)
    for (const table of AREA_TABLES) expect(first[table], table).toBeGreaterThan(0)

    expect(await seedIfEmpty(db, settings, new Date(2026, 11, 23, 9, 0, 0))).toBe(false)
    expect(await counts(db)).toEqual(first)
  })

  it('scopes every row to the maintenance company, and customer rows to one of its customers', async () => {
    const db = await seeded(new Date(2026, 11, 22, 15, 30, 0))
    const companies = await db.selectFrom('companies').selectAll().execute()
    const maintenance = new Set(
      companies.filter((c) => c.company_type === 'maintenance').map((c) => c.company_code),
    )
    const customerOf = new Map(
      companies
        .filter((c) => c.company_type === 'customer')
        .map((c) => [c.company_code, c.maintenance_company_code]),
    )
    for (const table of AREA_TABLES) {
      const rows = await db.selectFrom(table).select('company_code').execute()
      for (const row of rows) expect(maintenance.has(row.company_code), table).toBe(true)
    }
    for (const table of CUSTOMER_TABLES) {
      const rows = await db.selectFrom(table).select(['company_code', 'customer_code']).execute()
      for (const row of rows) {
        expect(row.customer_code, table).not.toBeNull()
        expect(customerOf.get(row.customer_code!), `${table} ${row.customer_code}`).toBe(row.company_code)
      }
    }
  })

  it('links records only to rows of the same company and customer', async () => {
    const db = await seeded(new Date(2026, 11, 22, 15, 30, 0))
    // Photos name file references of the same company.
    for (const table of [
      'inspection_record_photos',
      'repair_task_photos',
      'service_order_photos',
      'order_assessment_photos',
    ] as const) {
      const orphans = await db
        .selectFrom(table)
        .leftJoin('file_uploads', (join) =>
          join
            .onRef('file_uploads.id', '=', `${table}.file_id`)
            .onRef('file_uploads.company_code', '=', `${table}.company_code`),
        )
        .select(`${table}.id`)
        .where('file_uploads.id', 'is', null)
        .execute()
      expect(orphans, table).toEqual([])
    }
    // Buildings, contracts and subsystems named without a foreign key exist at the same customer.
    const badBuildings = await db
      .selectFrom('repair_tasks')
      .leftJoin('buildings', (join) =>
        join
          .onRef('buildings.id', '=', 'repair_tasks.build_id')
          .onRef('buildings.customer_code', '=', 'repair_tasks.customer_code'),
      )
      .select('repair_tasks.id')
      .where('repair_tasks.build_id', 'is not', null)
      .where('buildings.id', 'is', null)
      .execute()
    expect(badBuildings).toEqual([])
    const badLabels = await db
      .selectFrom('inspection_labels')
      .leftJoin('contracts', (join) =>
        join
          .onRef('contracts.id', '=', 'inspection_labels.contract_id')
          .onRef('contracts.customer_code', '=', 'inspection_labels.customer_code'),
      )
      .leftJoin('contract_subsystems', 'contract_subsystems.id', 'inspection_labels.subsystem_id')
      .select('inspection_labels.id')
      .where((eb) =>
        eb.or([
          eb('contracts.id', 'is', null),
          eb.and([
            eb('inspection_labels.subsystem_id', 'is not', null),
            eb('contract_subsystems.contract_id', 'is not', eb.ref('inspection_labels.contract_id')),
          ]),
        ]),
      )
      .execute()
    expect(badLabels).toEqual([])
    const badReports = await db
      .selectFrom('reports')
      .leftJoin('wb_tasks', (join) =>
        join
          .onRef('wb_tasks.id', '=', 'reports.maintenance_task_id')
          .onRef('wb_tasks.customer_code', '=', 'reports.customer_code'),
      )
      .leftJoin('repair_tasks', (join) =>
        join
          .onRef('repair_tasks.id', '=', 'reports.repair_task_id')
          .onRef('repair_tasks.customer_code', '=', 'reports.customer_code'),
      )
      .leftJoin('contracts', (join) =>
        join
          .onRef('contracts.id', '=', 'reports.contract_id')
          .onRef('contracts.customer_code', '=', 'reports.customer_code'),
      )
      .select(['reports.id', 'reports.kind'])
      .where((eb) =>
        eb.or([
          eb.and([eb('reports.kind', '=', 'wb'), eb('wb_tasks.id', 'is', null)]),
          eb.and([eb('reports.kind', '=', 'wx'), eb('repair_tasks.id', 'is', null)]),
          eb.and([eb('reports.kind', '=', 'xj'), eb('contracts.id', 'is', null)]),
        ]),
      )
      .execute()
    expect(badReports).toEqual([])
    // Every coded value has its dictionary entry.
    const labels = await db.selectFrom('dict_entries').select(['dict_type', 'dict_value']).execute()
    const known = new Set(labels.map((l) => `${l.dict_type}:${l.dict_value}`))
    const coded = [
      ...(await db.selectFrom('repair_tasks').select(['problem_degree', 'trouble']).execute()).flatMap(
        (r) => [
          `repair_task_problem_degree:${r.problem_degree}`,
          ...(r.trouble ? [`repair_task_trouble:${r.trouble}`] : []),
        ],
      ),
      ...(await db.selectFrom('inspection_tasks').select('dict_code').execute()).map(
        (t) => `fire_device_type:${t.dict_code}`,
      ),
      ...(await db.selectFrom('contract_facilities').select('dev_code').execute()).map(
        (f) => `fire_device_type:${f.dev_code}`,
      ),
      ...(await db.selectFrom('contract_subsystems').select('sys_dict_code').execute()).map(
        (s) => `fire_system:${s.sys_dict_code}`,
      ),
    ]
    expect(coded.filter((c) => !known.has(c))).toEqual([])
  })

  it('shows every state and kind the screens list', async () => {
    const db = await seeded(new Date(2026, 11, 22, 15, 30, 0))
    const states = async (table: 'repair_tasks' | 'service_orders') =>
      (await db.selectFrom(table).select('repair_status').distinct().execute())
        .map((r) => r.repair_status)
        .sort()
    expect(await states('repair_tasks')).toEqual([1, 2, 3])
    expect(await states('service_orders')).toEqual([1, 2, 3, 4])
    const waiting = await db.selectFrom('repair_tasks').select('id').where('repair_status', '=', 3).execute()
    expect(waiting.length).toBeGreaterThan(1)

    const audits = await db.selectFrom('repair_tasks').select('is_auditing').distinct().execute()
    expect(audits.map((a) => a.is_auditing)).toEqual(expect.arrayContaining([null, 1, 2, 3]))

    const devices = await db.selectFrom('monitor_devices').select('online_state').distinct().execute()
    expect(devices.map((d) => d.online_state).sort()).toEqual([0, 1])

    const kinds = await db.selectFrom('reports').select('kind').distinct().execute()
    expect(kinds.map((k) => k.kind).sort()).toEqual(['wb', 'wx', 'xj'])

    // Every customer has buildings and a contract with subsystems and facilities.
    const customers = await db
      .selectFrom('companies')
      .select('company_code')
      .where('company_type', '=', 'customer')
      .execute()
    for (const { company_code } of customers) {
      const facilities = await db
        .selectFrom('contract_facilities')
        .innerJoin('contracts', 'contracts.id', 'contract_facilities.contract_id')
        .select('contract_facilities.id')
        .where('contracts.customer_code', '=', company_code)
        .execute()
      const buildings = await db
        .selectFrom('buildings')
        .select('id')
        .where('customer_code', '=', company_code)
        .execute()
      expect(facilities.length, company_code).toBeGreaterThan(0)
      expect(buildings.length, company_code).toBeGreaterThan(0)
    }

    // Inspection work for both engineers, and labels with and without an NFC tag.
    const engineers = await db
      .selectFrom('inspection_tasks')
      .innerJoin('users', 'users.user_code', 'inspection_tasks.user_code')
      .select('users.login_code')
      .distinct()
      .execute()
    expect(engineers.map((e) => e.login_code).sort()).toEqual(['qel119wb1', 'wbzhang'])
    const tagged = await db.selectFrom('inspection_labels').select('nfc_id').execute()
    expect(tagged.some((l) => l.nfc_id)).toBe(true)
    expect(tagged.some((l) => !l.nfc_id)).toBe(true)
  })

  // Near the start of a day, a week, a month and a year, and in the middle of one.
  it.each([
    ['a Monday just after midnight, first of the month', new Date(2026, 5, 1, 0, 0, 20)],
    ['the first of January at dawn', new Date(2027, 0, 1, 5, 0, 0)],
    ['a Sunday evening', new Date(2026, 11, 27, 21, 15, 0)],
    ['the last day of February in a leap year', new Date(2028, 1, 29, 12, 0, 0)],
  ])('keeps every time at or before the seed moment: %s', async (_case, now) => {
    const db = await seeded(now)
    const limit = formatDateTime(now)
    const today = formatDate(now)
    const times = [
      ...(await db.selectFrom('alarms').select('receive_time as t').execute()).map((r) => r.t),
      ...(
        await db
          .selectFrom('repair_tasks')
          .select(['repair_time', 'accepted_at', 'auditing_time', 'finished_at'])
          .execute()
      ).flatMap((r) => [r.repair_time, r.accepted_at, r.auditing_time, r.finished_at]),
      ...(
        await db
          .selectFrom('service_orders')
          .select(['order_time', 'assigned_at', 'refused_at', 'finished_at'])
          .execute()
      ).flatMap((o) => [o.order_time, o.assigned_at, o.refused_at, o.finished_at]),
      ...(await db.selectFrom('order_assessments').select('created_at as t').execute()).map((r) => r.t),
      ...(await db.selectFrom('inspection_records').select(['begin_time', 'task_time']).execute()).flatMap(
        (r) => [r.begin_time, r.task_time],
      ),
      ...(await db.selectFrom('inspection_tasks').select('last_inspected_at as t').execute()).map((r) => r.t),
      ...(await db.selectFrom('reports').select('created_at as t').execute()).map((r) => r.t),
      ...(await db.selectFrom('monitor_devices').select('last_seen_at as t').execute()).map((r) => r.t),
    ]
    expect(times.filter((t) => t !== null && t > limit)).toEqual([])
    const alarms = await db.selectFrom('alarms').select(['receive_time', 'receive_date']).execute()
    for (const a of alarms) {
      expect(a.receive_time <= limit).toBe(true)
      expect(a.receive_time.startsWith(a.receive_date)).toBe(true)
    }
    // Each kind has messages today, and the month before is covered day by day.
    for (const kind of ['fire', 'fault', 'else']) {
      const todays = await db
        .selectFrom('alarms')
        .select('id')
        .where('alarm_type', '=', kind)
        .where('receive_date', '=', today)
        .execute()
      expect(todays.length, kind).toBeGreaterThan(0)
    }
    const days = await db.selectFrom('alarms').select('receive_date').distinct().execute()
    expect(days.length).toBeGreaterThan(20)

    // Each engineer has inspection tasks due and done in the current period.
    const tasks = await db
      .selectFrom('inspection_tasks')
      .select(['user_code', 'cycle', 'last_inspected_at'])
      .execute()
    for (const user of new Set(tasks.map((t) => t.user_code))) {
      const mine = tasks.filter((t) => t.user_code === user)
      const due = mine.filter(
        (t) => !t.last_inspected_at || t.last_inspected_at < inspectionPeriodStart(t.cycle, now),
      )
      expect(due.length, user).toBeGreaterThan(0)
      expect(due.length, user).toBeLessThan(mine.length)
    }
  })

  it('builds and seeds a second fresh database the same way', async () => {
    const now = new Date(2026, 11, 22, 15, 30, 0)
    const one = await seeded(now)
    const two = await seeded(now)
    expect(await counts(two)).toEqual(await counts(one))
    const ids = (db: Db) => db.selectFrom('alarms').select(['id', 'receive_time']).orderBy('id').execute()
    expect(await ids(two)).toEqual(await ids(one))
  })
})

describe('inspection period', () => {
  it.each([
    ['day', new Date(2026, 11, 22, 15, 0, 0), '2026-12-22 00:00:00'],
    ['week', new Date(2026, 11, 22, 15, 0, 0), '2026-12-21 00:00:00'],
    ['week', new Date(2026, 11, 27, 23, 0, 0), '2026-12-21 00:00:00'],
    ['week', new Date(2026, 11, 21, 0, 0, 0), '2026-12-21 00:00:00'],
    ['month', new Date(2026, 11, 22, 15, 0, 0), '2026-12-01 00:00:00'],
    ['quarter', new Date(2026, 10, 5, 8, 0, 0), '2026-10-01 00:00:00'],
    ['quarter', new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
    ['year', new Date(2026, 11, 31, 23, 59, 59), '2026-01-01 00:00:00'],
    ['unknown', new Date(2026, 11, 22, 15, 0, 0), '2026-12-01 00:00:00'],
  ])('a %s cycle at %s starts at %s', (cycle, now, start) => {
    expect(inspectionPeriodStart(cycle, now)).toBe(start)
  })
})

/*
 * The same migration and seed on PostgreSQL, when a server is at hand: TEST_POSTGRES_URL names a
 * database the test may create scratch databases from (such as postgres://user@host:port/postgres).
 */
const postgresUrl = process.env.TEST_POSTGRES_URL
describe.skipIf(!postgresUrl)('on PostgreSQL', () => {
  it('migrates and seeds a fresh database', async () => {
    const name = `qel_seed_${Date.now()}`
    const admin = new pg.Client({ connectionString: postgresUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(postgresUrl!)
    url.pathname = `/${name}`
    const db = openDatabase(url.toString())
    try {
      await migrateToLatest(db)
      expect(await seedIfEmpty(db, settings, new Date(2026, 11, 22, 15, 30, 0))).toBe(true)
      const first = await counts(db)
      for (const table of AREA_TABLES) expect(first[table], table).toBeGreaterThan(0)
      expect(await seedIfEmpty(db, settings)).toBe(false)
      const { rows } = await sql<{ n: string }>`select count(*) as n from alarms`.execute(db)
      expect(Number(rows[0].n)).toBe(first.alarms)
    } finally {
      await db.destroy()
      await admin.query(`DROP DATABASE ${name}`)
      await admin.end()
    }
  })
})
