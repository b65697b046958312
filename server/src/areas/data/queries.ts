import { sql, type Expression, type SqlBool } from 'kysely'
import type {
  AlarmDayEntry,
  AlarmKind,
  AlarmMessageRow,
  AlarmUnitRow,
  ContractRecord,
  CountList,
  CustomerDetail,
  CustomerRecord,
  CustomerRow,
  MonitorRow,
  ReportKind,
  ReportRow,
} from '@qel/protocol'
import type { Db } from '../../db'
import { keptCount } from '../../db/keptCounts'
import { fromKey, seekPage } from '../../db/pages'
import { MONITOR_COUNTS, REPORT_COUNTS } from './schema'

/*
 * The data area's reads. Every query is scoped to the maintenance company: its customers are the
 * companies whose `maintenance_company_code` is the company's, and every other row carries the
 * company's code. A code or id of another company finds nothing.
 */

/** A LIKE pattern that matches `text` literally anywhere (its wildcards and the escape escaped). */
export function containsPattern(text: string): string {
  // The backslash is in the set too, or one typed by the user would escape the character after it.
  // "50%_a" becomes "%50\%\_a%".
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column LIKE '%text%'` with the text taken literally, on SQLite and PostgreSQL alike. */
function contains(column: string, text: string): Expression<SqlBool> {
  // `sql.ref` quotes the column as an identifier and the pattern is sent as a bound parameter. The
  // ESCAPE clause is needed because SQLite has no default escape character, unlike PostgreSQL.
  // Letter case still differs: by default SQLite's LIKE ignores it for ASCII letters, PostgreSQL's
  // does not.
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`
}

/**
 * The `<number>` given to `countAll` is only a compile-time type; drivers may return a count as a
 * string or bigint, so it is converted here. No row counts as 0.
 */
const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

/** Yuan with two decimals from fen: 28600000 → "286000.00". */
export function yuanText(fen: number): string {
  // `Number()` also copes with a driver that hands a wide integer over as a string.
  const value = Math.round(Number(fen))
  // The sign is split off first because `Math.floor` rounds towards minus infinity: for -5 the
  // rest works on 5 and gives "0" and "05", so "-0.05", where flooring -5 / 100 would give -1.
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Has no `select`, so each caller picks its own columns or a count. The column names carry their
 * table because callers join tables that also have a `company_code`.
 */
function customers(db: Db, companyCode: string) {
  return db
    .selectFrom('companies')
    .where('companies.company_type', '=', 'customer')
    .where('companies.maintenance_company_code', '=', companyCode)
}

/** Whether the customer code names a customer of the company. */
export async function isCustomerOf(db: Db, companyCode: string, customerCode: string): Promise<boolean> {
  // The code is the table's primary key, so at most one row comes back; only its presence matters.
  const row = await customers(db, companyCode)
    .select('companies.company_code')
    .where('companies.company_code', '=', customerCode)
    .executeTakeFirst()
  return !!row
}

/** The company's customers whose name holds `keyword` (all for an empty one), by code. */
export async function searchCustomers(
  db: Db,
  companyCode: string,
  keyword: string,
): Promise<CustomerRecord[]> {
  let query = customers(db, companyCode).select([
    'companies.company_code',
    'companies.company_name',
    'companies.address',
  ])
  if (keyword) query = query.where(contains('companies.company_name', keyword))
  const rows = await query.orderBy('companies.company_code').execute()
  return rows.map((row) => ({
    id: row.company_code,
    companyName: row.company_name,
    address: row.address ?? '',
    company: { companyCode: row.company_code, companyName: row.company_name },
  }))
}

/** A page of the company's customers, by code. */
export async function customerPage(
  db: Db,
  companyCode: string,
  keyword: string,
  page: { pageNo: number; pageSize: number },
): Promise<CountList<CustomerRow>> {
  let base = customers(db, companyCode)
  if (keyword) base = base.where(contains('companies.company_name', keyword))
  // the company's customers are counted by the database; those of a keyword are counted here
  const kept = await db
    .selectFrom('customer_counts')
    .select(['n', 'version'])
    .where('maintenance_company_code', '=', companyCode)
    .where('company_type', '=', 'customer')
    .executeTakeFirst()
  const total = keyword
    ? count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    : Number(kept?.n ?? 0)
  const rows = base
    .select(['companies.company_code', 'companies.company_name', 'companies.address'])
    .orderBy('companies.company_code')
  const list = await seekPage({
    list: `customers:${companyCode}:${keyword}`,
    version: Number(kept?.version ?? 0),
    count: total,
    pageNo: page.pageNo,
    pageSize: page.pageSize,
    from: (start, limit) =>
      (start ? rows.where(fromKey(['companies.company_code'], 'asc', start)) : rows).limit(limit).execute(),
    at: (offset, limit) => rows.limit(limit).offset(offset).execute(),
    keyOf: (row) => [row.company_code],
  })
  return {
    count: total,
    list: list.map((row) => ({
      id: row.company_code,
      companyName: row.company_name,
      address: row.address ?? '',
    })),
  }
}

/** A customer's contact data, its project manager and what the company does for it; null when unknown. */
export async function customerDetail(
  db: Db,
  companyCode: string,
  customerCode: string,
): Promise<CustomerDetail | null> {
  // Left joins, so a customer without a profile or project manager is still found. The company
  // conditions belong in the ON clauses: in WHERE they would drop such customers, as the joined
  // columns are null. A manager who is not a user of this company is treated as none.
  const customer = await customers(db, companyCode)
    .leftJoin('customer_profiles', (join) =>
      join
        .onRef('customer_profiles.customer_code', '=', 'companies.company_code')
        .on('customer_profiles.company_code', '=', companyCode),
    )
    .leftJoin('users', (join) =>
      join
        .onRef('users.user_code', '=', 'customer_profiles.project_manager_code')
        .on('users.company_code', '=', companyCode),
    )
    .select([
      'companies.company_code',
      'companies.company_name',
      'companies.address',
      'companies.contact_name',
      'companies.contact_phone',
      'users.user_code',
      'users.user_name',
    ])
    .where('companies.company_code', '=', customerCode)
    .executeTakeFirst()
  // Leaves before the existence queries below, which an unknown customer does not need.
  if (!customer) return null

  // Tells whether at least one row exists for this customer; LIMIT 1 lets the database stop at the
  // first. The table names allowed are those with the same `company_code` and `customer_code`
  // columns.
  const has = async (table: 'contracts' | 'contract_facilities' | 'wb_tasks') =>
    !!(await db
      .selectFrom(table)
      .select('id')
      .where('company_code', '=', companyCode)
      .where('customer_code', '=', customerCode)
      .limit(1)
      .executeTakeFirst())
  // Asked apart from `has` because only enabled tasks count.
  const task = await db
    .selectFrom('inspection_tasks')
    .select('id')
    .where('company_code', '=', companyCode)
    .where('customer_code', '=', customerCode)
    .where('enabled', '=', 1)
    .limit(1)
    .executeTakeFirst()

  const flag = (value: boolean) => (value ? 1 : 0) as 0 | 1
  // `projectUser` is left out, not null, when there is no manager. The three `has` queries run one
  // after another as the object is built.
  return {
    id: customer.company_code,
    companyName: customer.company_name,
    address: customer.address ?? '',
    contacts: customer.contact_name ?? '',
    contactsTel: customer.contact_phone ?? '',
    ...(customer.user_code && customer.user_name
      ? { projectUser: { userCode: customer.user_code, userName: customer.user_name } }
      : {}),
    isContract: flag(await has('contracts')),
    isDevice: flag(await has('contract_facilities')),
    isPlan: flag(await has('wb_tasks')),
    isTask: flag(!!task),
  }
}

/**
 * The shared base of the list and the single read, so both give the same columns. The inner join
 * and the last condition also require that the customer is currently assigned to this company, not
 * just that the contract carries its code.
 */
function contractQuery(db: Db, companyCode: string) {
  return db
    .selectFrom('contracts')
    .innerJoin('companies', 'companies.company_code', 'contracts.customer_code')
    .select([
      'contracts.id',
      'contracts.customer_code',
      'contracts.contract_code',
      'contracts.project_name',
      'contracts.project_address',
      'contracts.contract_start_date',
      'contracts.contract_end_date',
      'contracts.contract_amount_fen',
      'contracts.contract_sign_person',
      'contracts.contract_sign_date',
      'contracts.contacts',
      'contracts.contacts_tel',
      'contracts.contract_remark',
      'companies.company_name',
    ])
    .where('contracts.company_code', '=', companyCode)
    .where('companies.maintenance_company_code', '=', companyCode)
}

/**
 * Derived from the query itself, so a column added to its `select` appears here without a second
 * declaration.
 */
type ContractRow = Awaited<ReturnType<ReturnType<typeof contractQuery>['executeTakeFirstOrThrow']>>

/** The contracts with their systems' names ("包含系统"), in the subsystems' order. */
async function toContracts(db: Db, companyCode: string, rows: ContractRow[]): Promise<ContractRecord[]> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (rows.length === 0) return []
  // One query for all the contracts instead of one for each. Sorting by `sort` within a contract
  // fixes the order in which the names are joined later.
  const systems = await db
    .selectFrom('contract_subsystems')
    .select(['contract_id', 'subsys_name'])
    .where('company_code', '=', companyCode)
    .where(
      'contract_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('contract_id')
    .orderBy('sort')
    .execute()
  const names = new Map<string, string[]>()
  for (const system of systems) {
    // Rows (c1, A), (c1, B), (c2, C) become c1: [A, B] and c2: [C]; appending keeps the query's
    // order.
    const list = names.get(system.contract_id) ?? []
    list.push(system.subsys_name)
    names.set(system.contract_id, list)
  }
  // Maps `rows`, not the map of names, so the caller's order is kept and a contract without
  // systems still appears.
  return rows.map((row) => ({
    id: row.id,
    projectName: row.project_name,
    projectAddress: row.project_address,
    contractCode: row.contract_code,
    contractStartDate: row.contract_start_date,
    contractEndDate: row.contract_end_date,
    contractAmount: yuanText(row.contract_amount_fen),
    maintenanceCustomer: { companyCode: row.customer_code, companyName: row.company_name },
    contractSignPerson: row.contract_sign_person ?? '',
    contractSignDate: row.contract_sign_date ?? '',
    contacts: row.contacts ?? '',
    contactsTel: row.contacts_tel ?? '',
    containSystem: (names.get(row.id) ?? []).join('、'),
    contractRemark: row.contract_remark ?? '',
  }))
}

/** A customer's contracts, the newest term first. */
export async function customerContracts(
  db: Db,
  companyCode: string,
  customerCode: string,
): Promise<ContractRecord[]> {
  // The contract code settles the order of contracts that start on the same day.
  const rows = await contractQuery(db, companyCode)
    .where('contracts.customer_code', '=', customerCode)
    .orderBy('contracts.contract_start_date', 'desc')
    .orderBy('contracts.contract_code')
    .execute()
  return toContracts(db, companyCode, rows)
}

/** One contract of the company; null when unknown. */
export async function contractDetail(
  db: Db,
  companyCode: string,
  id: string,
): Promise<ContractRecord | null> {
  const row = await contractQuery(db, companyCode).where('contracts.id', '=', id).executeTakeFirst()
  if (!row) return null
  return (await toContracts(db, companyCode, [row]))[0] ?? null
}

/** A page of the company's reports of one kind, the newest first. */
export async function reportPage(
  db: Db,
  companyCode: string,
  kind: ReportKind,
  page: { pageNo: number; pageSize: number },
): Promise<CountList<ReportRow>> {
  const kept = await keptCount(db, REPORT_COUNTS, { company_code: companyCode, kind })
  const rows = db
    .selectFrom('reports')
    // the customer joined on the row's own company (the session's), not on the session's company,
    // and as an outer join kept where it is found by a test no planner turns into an inner join:
    // the planners then walk the list's index in its order and look each row's customer up
    // (SQLite would otherwise, by the seek's values, walk the company's customers and each one's
    // reports by the customer's index and sort them, or read the customers into a filter first;
    // PostgreSQL misjudge the rows and sort them all)
    .leftJoin('companies', (join) =>
      join
        .onRef('companies.company_code', '=', 'reports.customer_code')
        .onRef('companies.maintenance_company_code', '=', 'reports.company_code'),
    )
    .where(sql<SqlBool>`coalesce(${sql.ref('companies.company_code')}, '') <> ''`)
    .where('reports.company_code', '=', companyCode)
    .where('reports.kind', '=', kind)
    .select([
      'reports.id',
      'reports.customer_code',
      'reports.maintenance_task_id',
      'reports.repair_task_id',
      'reports.title',
      'reports.period_start',
      'reports.period_end',
      'reports.created_at',
      'companies.company_name',
    ])
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc')
  const list = await seekPage({
    list: `reports:${companyCode}:${kind}`,
    version: kept.version,
    count: kept.n,
    pageNo: page.pageNo,
    pageSize: page.pageSize,
    from: (start, limit) =>
      (start ? rows.where(fromKey(['reports.created_at', 'reports.id'], 'desc', start)) : rows).limit(limit).execute(),
    at: (offset, limit) => rows.limit(limit).offset(offset).execute(),
    keyOf: (row) => [row.created_at, row.id],
  })
  return {
    count: kept.n,
    list: list.map((row) => ({
      id: row.id,
      type: kind,
      ...(row.maintenance_task_id
        ? { maintenancePatrolTask: { id: row.maintenance_task_id, taskName: row.title } }
        : {}),
      ...(row.repair_task_id ? { repairTask: { id: row.repair_task_id } } : {}),
      company: { companyCode: row.customer_code, companyName: row.company_name ?? "" },
      projectName: row.title,
      inspectionReportTime:
        row.period_start && row.period_end ? `${row.period_start} 至 ${row.period_end}` : '',
      createDate: row.created_at,
    })),
  }
}

/** The days of a month ("YYYY-MM") with messages of a kind, and how many, by day. */
export async function alarmMonth(
  db: Db,
  companyCode: string,
  kind: AlarmKind,
  month: string,
): Promise<AlarmDayEntry[]> {
  // The bounds are plain text, so "-31" closes shorter months as well: the 28th of a month sorts
  // below its "-31". Days without messages yield no group and are missing from the answer, not
  // listed with 0.
  const rows = await db
    .selectFrom('alarms')
    .select(['receive_date', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_code', '=', companyCode)
    .where('alarm_type', '=', kind)
    .where('receive_date', '>=', `${month}-01`)
    .where('receive_date', '<=', `${month}-31`)
    .groupBy('receive_date')
    .orderBy('receive_date')
    .execute()
  return rows.map((row) => ({ receiveTime: row.receive_date, num: count(row) }))
}

/** The customer units with messages of a kind on a day, the most messages first. */
export async function alarmUnits(
  db: Db,
  companyCode: string,
  kind: AlarmKind,
  date: string,
  page: { pageSize: number; offset: number },
): Promise<AlarmUnitRow[]> {
  const rows = await db
    .selectFrom('alarms')
    .innerJoin('companies', 'companies.company_code', 'alarms.customer_code')
    .select(['alarms.customer_code', 'companies.company_name', (eb) => eb.fn.countAll<number>().as('n')])
    .where('alarms.company_code', '=', companyCode)
    .where('companies.maintenance_company_code', '=', companyCode)
    .where('alarms.alarm_type', '=', kind)
    .where('alarms.receive_date', '=', date)
    .groupBy(['alarms.customer_code', 'companies.company_name'])
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy('alarms.customer_code')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return rows.map((row) => ({
    companyCode: row.customer_code,
    companyName: row.company_name,
    num: count(row),
  }))
}

/** A page of one unit's messages of a kind on a day, the newest first. */
export async function unitAlarms(
  db: Db,
  companyCode: string,
  customerCode: string,
  kind: AlarmKind,
  date: string,
  page: { pageSize: number; offset: number },
): Promise<CountList<AlarmMessageRow>> {
  // The answer holds no company name, so this reads `alarms` alone, without the join used in
  // `alarmUnits`.
  const base = db
    .selectFrom('alarms')
    .where('company_code', '=', companyCode)
    .where('customer_code', '=', customerCode)
    .where('alarm_type', '=', kind)
    .where('receive_date', '=', date)
  const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // Messages received at the same moment are ordered by id, so that page borders stay fixed.
  const rows = await base
    .select(['id', 'alarm_summary', 'receive_time', 'node_address'])
    .orderBy('receive_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return {
    count: total,
    list: rows.map((row) => ({
      id: row.id,
      alarmSummary: row.alarm_summary,
      receiveTime: row.receive_time,
      nodeAddress: row.node_address,
    })),
  }
}

/** A page of the company's devices in a state (0 online, 1 offline) whose name holds `keyword`. */
export async function monitorPage(
  db: Db,
  companyCode: string,
  state: 0 | 1,
  keyword: string,
  page: { pageNo: number; pageSize: number },
): Promise<CountList<MonitorRow>> {
  let base = db
    .selectFrom('monitor_devices')
    // the customer joined on the row's own company (the session's), not on the session's company:
    // the planners then walk the list's index in its order (SQLite would otherwise first read all the
    // company's customers into a filter, PostgreSQL misjudge the rows and sort them all)
    .innerJoin('companies', (join) =>
      join
        .onRef('companies.company_code', '=', 'monitor_devices.customer_code')
        .onRef('companies.maintenance_company_code', '=', 'monitor_devices.company_code'),
    )
    .where('monitor_devices.company_code', '=', companyCode)
    .where('monitor_devices.online_state', '=', state)
  if (keyword) base = base.where(contains('monitor_devices.monitor_name', keyword))
  const kept = await keptCount(db, MONITOR_COUNTS, { company_code: companyCode, online_state: state })
  const total = keyword
    ? count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    : kept.n
  const rows = base
    .select([
      'monitor_devices.id',
      'monitor_devices.customer_code',
      'monitor_devices.monitor_code',
      'monitor_devices.monitor_name',
      'monitor_devices.install_address',
      'monitor_devices.online_state',
      'companies.company_name',
    ])
    .orderBy('monitor_devices.customer_code')
    .orderBy('monitor_devices.monitor_code')
  const list = await seekPage({
    list: `monitors:${companyCode}:${state}:${keyword}`,
    version: kept.version,
    count: total,
    pageNo: page.pageNo,
    pageSize: page.pageSize,
    from: (start, limit) =>
      (start ? rows.where(fromKey(['monitor_devices.customer_code', 'monitor_devices.monitor_code'], 'asc', start)) : rows)
        .limit(limit)
        .execute(),
    at: (offset, limit) => rows.limit(limit).offset(offset).execute(),
    keyOf: (row) => [row.customer_code, row.monitor_code],
  })
  return {
    count: total,
    list: list.map((row) => ({
      id: row.id,
      monitorName: row.monitor_name,
      monitorCode: row.monitor_code,
      installAdd: row.install_address,
      pState: Number(row.online_state) === 0 ? '0' : '1',
      companyCode: { companyCode: row.customer_code, companyName: row.company_name ?? "" },
    })),
  }
}
