/*
 * Seeds two companies at a small scale and checks the result on SQLite and, when configured, on
 * PostgreSQL. The expected sizes come from the same scale that is handed to the seed, and large
 * rows are told from the demo's by the prefixes L1 and L2. Most consistency checks count the rows
 * that break a rule and expect zero, so a failure tells how many are wrong. The last test goes
 * through the HTTP routes instead, to see that an engineer gets the data of one company. The tests
 * read one shared server.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ITEMS_PER_TASK, largeLoginCode, sizesAt } from '../src/db/large'
import type { Db } from '../src/db'
import { login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/** A tiny large seed: a few hundred rows a table, two companies. */
const SCALE = 0.002
const LARGE = { SEED: 'large', SEED_SCALE: String(SCALE), SEED_COMPANIES: '2' }
/**
 * Derived from the same SCALE that LARGE passes on as text, so changing the scale moves the seed
 * and the expectations together.
 */
const size = sizesAt(SCALE)

/** Rows of a table whose id (or `column`) starts with the company's large prefix. */
async function rowsOf(db: Db, table: string, tag: string, column = 'id'): Promise<number> {
  // Table and column names go through sql.table and sql.ref, which quote them as identifiers; the
  // prefix is bound as a parameter.
  const { rows } = await sql<{
    n: number | string
  }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} like ${`${tag}%`}`.execute(db)
  // PostgreSQL's driver returns count(*) as a string because it is a bigint, SQLite gives a
  // number; Number() makes both comparable with toBe.
  return Number(rows[0]!.n)
}

/**
 * Expects a query that selects a single aggregate as n. Without a group by it yields one row even
 * when nothing matches, so rows[0] is there.
 */
const count = async (db: Db, query: ReturnType<typeof sql<{ n: number | string }>>) =>
  Number((await query.execute(db)).rows[0]!.n)

/** The tables with `company_code` and, for those of one unit, `customer_code`. */
const COMPANY_TABLES = [
  'wb_tasks',
  'inspection_labels',
  'inspection_tasks',
  'inspection_records',
  'inspection_record_items',
  'inspection_record_photos',
  'repair_tasks',
  'repair_task_photos',
  'service_orders',
  'service_order_photos',
  'order_assessments',
  'customer_profiles',
  'buildings',
  'building_systems',
  'contracts',
  'contract_subsystems',
  'contract_facilities',
  'reports',
  'alarms',
  'monitor_devices',
  'sign_records',
  'file_uploads',
  'messages',
]
/**
 * These are joined on customer_code as well, so a table without that column cannot be listed here.
 * Each is also in COMPANY_TABLES.
 */
const CUSTOMER_TABLES = [
  'wb_tasks',
  'inspection_labels',
  'inspection_tasks',
  'inspection_records',
  'repair_tasks',
  'service_orders',
  'customer_profiles',
  'buildings',
  'building_systems',
  'contracts',
  'reports',
  'alarms',
  'monitor_devices',
  'sign_records',
]
/** Columns that name a user, and must name one of the row's company. */
const USER_COLUMNS: Array<[string, string]> = [
  ['wb_tasks', 'execute_person_code'],
  ['inspection_tasks', 'user_code'],
  ['inspection_records', 'user_code'],
  ['repair_tasks', 'accepted_by'],
  ['service_orders', 'receive_order_person'],
  ['sign_records', 'user_code'],
  ['file_uploads', 'user_code'],
]

/**
 * Takes the opener instead of a server, so that nothing is seeded until beforeAll runs and both
 * databases get the same tests.
 */
function suite(open: () => Promise<TestServer>) {
  let server: TestServer
  beforeAll(async () => {
    server = await open()
  }, 120_000)
  afterAll(() => server?.close())

  it('writes each large company at the sizes of its scale', async () => {
    const db = server.db
    // the second company holds only large rows; the first adds them to the demo's
    for (const tag of ['L1', 'L2']) {
      expect(await rowsOf(db, 'wb_tasks', tag), tag).toBe(size.maintenanceTasks)
      // Tasks from state 4 upwards count as done; only they have item results, while every task
      // has its items.
      const done = await count(
        db,
        sql`select count(*) as n from wb_tasks where id like ${`${tag}%`} and task_state >= 4`,
      )
      expect(await rowsOf(db, 'wb_task_items', tag, 'task_id')).toBe(size.maintenanceTasks * ITEMS_PER_TASK)
      // With 3 done tasks this expects 3 * ITEMS_PER_TASK results, and none for the tasks still
      // open.
      expect(await rowsOf(db, 'wb_item_results', tag, 'task_id')).toBe(done * ITEMS_PER_TASK)
      // The bound is strict: exactly one report for each done task would not be enough.
      expect(await rowsOf(db, 'reports', tag)).toBeGreaterThan(done)
      expect(await rowsOf(db, 'inspection_tasks', tag)).toBe(size.inspectionTasks)
      expect(await rowsOf(db, 'repair_tasks', tag)).toBe(size.repairTasks)
      expect(await rowsOf(db, 'service_orders', tag)).toBe(size.orders)
      expect(await rowsOf(db, 'file_uploads', tag)).toBe(size.photos)
      expect(await rowsOf(db, 'alarms', tag)).toBe(size.alarms)
      expect(await rowsOf(db, 'sign_records', tag)).toBe(size.signRecords)
      expect(await rowsOf(db, 'messages', tag)).toBe(size.notices)
      // The maintenance companies themselves have codes starting with WB, so the prefix counts
      // customers only.
      expect(await rowsOf(db, 'companies', tag, 'company_code')).toBe(size.customers)
      // every building has the fire systems of its current contract
      const buildings = await rowsOf(db, 'buildings', tag)
      expect(await rowsOf(db, 'building_systems', tag, 'build_id')).toBeGreaterThanOrEqual(buildings)
      // A lower bound, since a company may have users besides its engineers.
      expect(await rowsOf(db, 'users', tag, 'user_code')).toBeGreaterThanOrEqual(size.engineers)
    }
    // the records of the first company's share go partly to the demo engineers' own tasks
    expect(await rowsOf(db, 'inspection_records', 'L2')).toBe(size.inspectionRecords)
    // Counted by the record's own id, so a record given to a demo engineer's task still counts for
    // L1.
    expect(await rowsOf(db, 'inspection_records', 'L1')).toBe(size.inspectionRecords)
  })

  it('names every large photo reference once, from a record of the same company', async () => {
    const db = server.db
    for (const table of ['inspection_record_photos', 'repair_task_photos', 'service_order_photos']) {
      // The company is part of the join condition, so a file that exists but belongs to another
      // company counts as an orphan too.
      const orphans = await count(
        db,
        sql`select count(*) as n from ${sql.table(table)} p left join file_uploads f
            on f.id = p.file_id and f.company_code = p.company_code where f.id is null`,
      )
      expect(orphans, table).toBe(0)
    }
    // Here the company is taken from the task the photo hangs on, unlike in the three tables
    // above, which are compared by their own company_code.
    const orphans = await count(
      db,
      sql`select count(*) as n from wb_result_photos p join wb_tasks t on t.id = p.task_id
          left join file_uploads f on f.id = p.file_id and f.company_code = t.company_code where f.id is null`,
    )
    expect(orphans, 'wb_result_photos').toBe(0)
    // union all keeps duplicates, so this counts references, not files; the distinct count further
    // down must then give the same number. The prefix leaves out the demo's photos.
    const named = await count(
      db,
      sql`select count(*) as n from (
            select file_id from wb_result_photos union all select file_id from inspection_record_photos
            union all select file_id from repair_task_photos union all select file_id from service_order_photos
          ) p where file_id like 'L%'`,
    )
    const signs = await db.selectFrom('sign_records').select(['photo_ids', 'sign_out_photo_ids']).execute()
    // The two lists are joined with nothing between them, so a photo_ids that is followed by
    // sign-out photos has to end in a comma, or two ids would merge. With 'a,b,' and 'c,' the
    // pieces are a, b, c and an empty one, which filter drops.
    const signed = signs.flatMap((s) =>
      `${s.photo_ids}${s.sign_out_photo_ids ?? ''}`.split(',').filter(Boolean),
    )
    expect(new Set(signed).size).toBe(signed.length)
    // Each of the two companies has size.photos uploads, and together the photo tables and the
    // sign records must account for all of them.
    expect(named + signed.length).toBe(2 * size.photos)
    const distinct = await count(
      db,
      sql`select count(distinct file_id) as n from (
            select file_id from wb_result_photos union all select file_id from inspection_record_photos
            union all select file_id from repair_task_photos union all select file_id from service_order_photos
          ) p where file_id like 'L%'`,
    )
    expect(distinct).toBe(named)
    // a few pictures' bytes for a million references: one entity per picture and company
    expect(
      Number(
        (
          await db
            .selectFrom('file_entities')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(8)
  })

  it('keeps every row of a company to its own customers, people and records', async () => {
    const db = server.db
    for (const table of CUSTOMER_TABLES) {
      // A row is foreign when its customer_code names a company that is not a customer, or a
      // customer looked after by another maintenance company.
      const foreign = await count(
        db,
        sql`select count(*) as n from ${sql.table(table)} t join companies c on c.company_code = t.customer_code
            where c.company_type <> 'customer' or c.maintenance_company_code <> t.company_code`,
      )
      expect(foreign, table).toBe(0)
    }
    for (const table of COMPANY_TABLES) {
      // The company type has to stay in the join condition: moved to the where clause it would
      // discard the unmatched rows, and the count would be zero whatever the data.
      const unknown = await count(
        db,
        sql`select count(*) as n from ${sql.table(table)} t left join companies c
            on c.company_code = t.company_code and c.company_type = 'maintenance' where c.company_code is null`,
      )
      expect(unknown, table).toBe(0)
    }
    for (const [table, column] of USER_COLUMNS) {
      // The inner join passes over rows where the column is null, such as work nobody has taken
      // yet.
      const strangers = await count(
        db,
        sql`select count(*) as n from ${sql.table(table)} t join users u on u.user_code = ${sql.ref(`t.${column}`)}
            where u.company_code <> t.company_code`,
      )
      expect(strangers, `${table}.${column}`).toBe(0)
    }
    // references without a foreign key: buildings of repairs, contracts of labels, tasks of records
    expect(
      await count(
        db,
        sql`select count(*) as n from repair_tasks r left join buildings b
            on b.id = r.build_id and b.customer_code = r.customer_code where r.build_id is not null and b.id is null`,
      ),
    ).toBe(0)
    // The subsystem must match on contract and customer as well as on id, so a label cannot point
    // into another customer's contract.
    expect(
      await count(
        db,
        sql`select count(*) as n from inspection_labels l left join contract_subsystems s
            on s.id = l.subsystem_id and s.contract_id = l.contract_id and s.customer_code = l.customer_code
            where s.id is null`,
      ),
    ).toBe(0)
    // A record repeats the company, user and label of its task, and all three copies have to
    // agree.
    expect(
      await count(
        db,
        sql`select count(*) as n from inspection_records r join inspection_tasks t on t.id = r.task_id
            where t.company_code <> r.company_code or t.user_code <> r.user_code or t.label_id <> r.label_id`,
      ),
    ).toBe(0)
  })

  it("answers an engineer of the second company with that company's own data only", async () => {
    const engineer = await login(server, largeLoginCode(2, 1))
    expect(engineer.body.result).toBe('true')
    const trial = await login(server, 'qel119wb1')
    // Asks for a page of 5, but count in the answer is the total, which is why it can be compared
    // with a count over the whole table.
    const closed = async (cookie: string) =>
      (
        await post(server, '/QEL/a/app/wb/getWbTaskListData', cookie, {
          taskState: 5,
          pageNo: 1,
          pageSize: 5,
        })
      ).json()
    const [own, demo] = [await closed(engineer.cookie), await closed(trial.cookie)]
    const closedOf = (code: string) =>
      count(
        server.db,
        sql`select count(*) as n from wb_tasks where company_code = ${code} and task_state = 5`,
      )
    expect(own.count).toBe(await closedOf('WB440600002'))
    expect(demo.count).toBe(await closedOf('WB440600001'))
    // Ids starting with L2 mark the second company's rows, so one task of the first company on the
    // page would fail this.
    expect(own.list.every((t: { id: string }) => t.id.startsWith('L2'))).toBe(true)
    const customers = (
      await post(server, '/QEL/a/app/wb/getCustomerPage', engineer.cookie, { pageNo: 1, pageSize: 5 })
    ).json()
    // Exact for this company because it has no demo customers beside the large ones.
    expect(customers.count).toBe(size.customers)
  })
}

describe('large seed on SQLite', () => suite(() => testServer(LARGE)))

// When skipped, no PostgreSQL server is opened, since the opener is called only in the suite's
// beforeAll.
describe.runIf(POSTGRES_URL)('large seed on PostgreSQL', () =>
  suite(() => postgresServer('qel_large', undefined, LARGE)),
)
