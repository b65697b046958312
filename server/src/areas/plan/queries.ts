/*
 * Turns the contracts due in a month into maintenance tasks and reads a month's tasks back.
 * dueContracts picks the contracts, and planContract takes them one at a time: it collects the
 * content through taskSystems, then claims the contract and month in `plan_tasks` and writes the
 * task with its systems, points and items in one transaction. That claim is what keeps a repeated
 * request from making a second task. Months are "YYYY-MM" texts throughout, cut by position and
 * compared as text, so their fixed width matters.
 */
import { INSPECT_KINDS, TASK_STATE, type InspectKind, type PlanTaskRow } from '@qel/protocol'
import type { Db } from '../../db'
import { deviceTypesOf } from '../../db/catalogue'
import { insertMany } from '../../db/insertMany'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'

/*
 * The month's plan, written as the maintenance board reads it: a task of `wb_tasks` in state 0
 * (待预约) for the plan month, with its systems, check points and check items. A system of the
 * task is a fire system at one of the customer's buildings (its id the building system's, the
 * text of its QR label); its check points are the contract's facilities of that system, or
 * else the equipment types of the system; the items are the company's check items of each type.
 */

/** Months between two "YYYY-MM" texts. */
const monthsBetween = (from: string, to: string) =>
  (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 + Number(to.slice(5, 7)) - Number(from.slice(5, 7))

/** Whether a contract of this kind, started in `startMonth`, is due in `month`. */
export function isDue(kind: string, startMonth: string, month: string): boolean {
  // From "2024-11" to "2025-02" this is 12 + (2 - 11) = 3, so a contract of kind '2' is due and
  // one of kind '3' is not.
  const since = monthsBetween(startMonth, month)
  // Needed before the remainders: three months before the start, -3 % 3 also compares equal to 0,
  // and the contract would count as due.
  if (since < 0) return false
  if (kind === '1') return true
  if (kind === '2') return since % 3 === 0
  if (kind === '3') return since % 12 === 0
  return false
}

/**
 * Day 0 of a month is the last day of the one before, and Date counts months from 0, so the
 * month's own number points at the next month: "2024-02" gives day 0 of March, which is 29.
 */
const lastDay = (month: string) => new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate()

/** The contracts of the company with a kind of maintenance that run in the month and are due in it. */
export async function dueContracts(db: Db, companyCode: string, month: string) {
  // Dates are compared as text. A contract that starts on the last day of the month or ends on its
  // first still counts as running in it. The customer must also be one this company maintains at
  // present, not only when the contract was made.
  const rows = await db
    .selectFrom('contracts')
    .innerJoin('contract_plans', 'contract_plans.contract_id', 'contracts.id')
    .innerJoin('companies', 'companies.company_code', 'contracts.customer_code')
    .select([
      'contracts.id',
      'contracts.contract_code',
      'contracts.customer_code',
      'contracts.contract_start_date',
      'contract_plans.inspect_type',
      'companies.company_name',
      'companies.address',
    ])
    .where('contracts.company_code', '=', companyCode)
    .where('contract_plans.company_code', '=', companyCode)
    .where('companies.maintenance_company_code', '=', companyCode)
    .where('contracts.contract_start_date', '<=', `${month}-${String(lastDay(month)).padStart(2, '0')}`)
    .where('contracts.contract_end_date', '>=', `${month}-01`)
    .orderBy('contracts.customer_code')
    .orderBy('contracts.contract_code')
    .execute()
  // The rhythm counts from the month the contract started; the day within that month plays no
  // part.
  return rows.filter((r) => isDue(r.inspect_type, r.contract_start_date.slice(0, 7), month))
}

export type DueContract = Awaited<ReturnType<typeof dueContracts>>[number]

/**
 * One system of a task at one place; a contract's subsystem found in two buildings becomes two of
 * these.
 */
interface TreeSystem {
  /**
   * The building system's id, or the contract subsystem's id when the customer has no building
   * system of that kind.
   */
  systemId: string
  name: string
  /**
   * The building's name, or the customer's address when no building has the system.
   */
  address: string
  /**
   * Null until the lookup at the end of taskSystems finds a tag for this systemId.
   */
  nfcId: string | null
  /**
   * Never empty, and neither are a point's items. The places of one subsystem share the same
   * array, so changing it for one changes it for the others.
   */
  points: Array<{ name: string; devCount: number; items: string[] }>
}

/** The systems of a contract's task, each with its check points and items; systems without checks left out. */
async function taskSystems(db: Db, companyCode: string, contract: DueContract): Promise<TreeSystem[]> {
  // Independent reads, run together and limited to the company. The `sort` orders asked for here
  // decide the order of systems, points and items in the finished task.
  const [subsystems, buildingSystems, facilities, deviceTypes, checks] = await Promise.all([
    db
      .selectFrom('contract_subsystems')
      .select(['id', 'sys_dict_code', 'subsys_name'])
      .where('contract_id', '=', contract.id)
      .where('company_code', '=', companyCode)
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('building_systems')
      .innerJoin('buildings', 'buildings.id', 'building_systems.build_id')
      .select(['building_systems.id', 'building_systems.sys_dict_code', 'buildings.build_name'])
      .where('building_systems.company_code', '=', companyCode)
      .where('building_systems.customer_code', '=', contract.customer_code)
      .orderBy('buildings.sort')
      .orderBy('building_systems.sort')
      .execute(),
    db
      .selectFrom('contract_facilities')
      .select(['subsystem_id', 'dev_code', 'dev_count'])
      .where('contract_id', '=', contract.id)
      .where('company_code', '=', companyCode)
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('dict_entries')
      .select(['dict_value', 'dict_label'])
      .where('company_code', '=', companyCode)
      .where('dict_type', '=', 'fire_device_type')
      .where('enabled', '=', 1)
      .execute(),
    db
      .selectFrom('inspection_check_items')
      .select(['dict_code', 'content'])
      .where('company_code', '=', companyCode)
      .where('enabled', '=', 1)
      .orderBy('sort')
      .execute(),
  ])
  // Holds only enabled equipment types, so a type missing here is dropped from the points below.
  const typeLabel = new Map(deviceTypes.map((d) => [d.dict_value, d.dict_label]))
  const itemsOf = (code: string) => checks.filter((c) => c.dict_code === code).map((c) => c.content)

  const systems: TreeSystem[] = []
  for (const subsystem of subsystems) {
    const listed = facilities.filter((f) => f.subsystem_id === subsystem.id)
    // The equipment types of the system stand in, with a count of 1, only when the contract lists
    // no facility for it. If it lists some and their types are all disabled, nothing stands in and
    // the system is left out.
    const types = (
      listed.length > 0
        ? listed.map((f) => ({ code: f.dev_code, devCount: Number(f.dev_count) }))
        : deviceTypesOf(subsystem.sys_dict_code).map((d) => ({ code: d.code, devCount: 1 }))
    ).filter((t) => typeLabel.has(t.code))
    // The label is there because the filter above kept only types with one. A type without enabled
    // check items gives no point, as there would be nothing to tick off.
    const points = types
      .map((t) => ({ name: typeLabel.get(t.code)!, devCount: t.devCount, items: itemsOf(t.code) }))
      .filter((p) => p.items.length > 0)
    if (points.length === 0) continue
    // Each matching building system gets the full set of points: two buildings and three points
    // make two systems and six points in the task.
    const atBuildings = buildingSystems.filter((b) => b.sys_dict_code === subsystem.sys_dict_code)
    const places =
      atBuildings.length > 0
        ? atBuildings.map((b) => ({ systemId: b.id, address: b.build_name }))
        : [{ systemId: subsystem.id, address: contract.address ?? '' }]
    for (const place of places) systems.push({ ...place, name: subsystem.subsys_name, nfcId: null, points })
  }
  // the NFC tag bound to a system's label stays with the label from month to month
  if (systems.length > 0) {
    // Runs only with at least one system, which keeps the `in` list from being empty. The search
    // covers the company's tasks of every month, since the tag hangs on the system's id and not on
    // a task.
    const bound = await db
      .selectFrom('wb_task_systems')
      .innerJoin('wb_tasks', 'wb_tasks.id', 'wb_task_systems.task_id')
      .select(['wb_task_systems.system_id', 'wb_task_systems.label_nfcid'])
      .where('wb_tasks.company_code', '=', companyCode)
      .where(
        'wb_task_systems.system_id',
        'in',
        systems.map((s) => s.systemId),
      )
      .where('wb_task_systems.label_nfcid', 'is not', null)
      .execute()
    for (const system of systems)
      system.nfcId = bound.find((b) => b.system_id === system.systemId)?.label_nfcid ?? null
  }
  return systems
}

/**
 * Pads to at least two digits; from 100 on the number simply gets longer.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The month's task of one contract, once: answers "created", "existing" (planned before, by this
 * or another request) or "nothing" (no system with checks). One transaction per contract.
 */
export async function planContract(
  db: Db,
  companyCode: string,
  contract: DueContract,
  month: string,
): Promise<'created' | 'existing' | 'nothing'> {
  // Read before the transaction starts, so that it is held only for the writes.
  const systems = await taskSystems(db, companyCode, contract)
  const now = formatDateTime()
  if (systems.length === 0) {
    // nothing to check yet: not claimed, so that the month can be planned once it has
    const planned = await db
      .selectFrom('plan_tasks')
      .select('task_id')
      .where('contract_id', '=', contract.id)
      .where('plan_month', '=', month)
      .executeTakeFirst()
    // A month claimed earlier still answers "existing", even if the contract's checks have been
    // switched off since.
    return planned ? 'existing' : 'nothing'
  }
  return db.transaction().execute(async (trx) => {
    // Made before the claim because the claim row names the task; when the claim fails, the id is
    // simply dropped.
    const taskId = `WBT${newId()}`
    // The claim comes first and rests on the primary key of contract and month: a second insert
    // does nothing instead of failing. Should a later insert fail, the rollback removes the claim
    // too, and the month can be planned again.
    const claimed = await trx
      .insertInto('plan_tasks')
      .values({
        contract_id: contract.id,
        plan_month: month,
        company_code: companyCode,
        task_id: taskId,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['contract_id', 'plan_month']).doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return 'existing'

    // The task starts on the contract's day of the month, cut to the month's length: a contract
    // begun on the 31st gives the 30th in April. A day that cannot be read as a number counts as
    // 1.
    const day = Math.min(Number(contract.contract_start_date.slice(8, 10)) || 1, lastDay(month))
    // Counted over all systems, so a point repeated at two buildings counts twice.
    const points = systems.reduce((n, s) => n + s.points.length, 0)
    // The name joins customer, month and kind, with the month's leading zero dropped by Number:
    // "2025-04" gives 4月. The task starts without an engineer or an order date.
    await trx
      .insertInto('wb_tasks')
      .values({
        id: taskId,
        company_code: companyCode,
        customer_code: contract.customer_code,
        task_name: `${contract.company_name}${Number(month.slice(5, 7))}月${INSPECT_KINDS[contract.inspect_type as InspectKind]}`,
        inspect_type: contract.inspect_type,
        task_state: TASK_STATE.toBook,
        plan_month: month,
        task_start_date: `${month}-${pad(day)}`,
        order_date: null,
        task_end_date: null,
        closed_at: null,
        execute_person_code: null,
        execute_person_name: null,
        remarks: null,
        dict_count: points,
        task_times: '1',
        qrcode_number: contract.customer_code,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // Both counters run on through the whole task instead of restarting for each system, which
    // keeps the ids distinct where systems share the same points.
    let pointNo = 0
    let itemNo = 0
    const pointRows = []
    const itemRows = []
    for (const system of systems)
      for (const point of system.points) {
        pointNo++
        // With two systems of three points each, the first ends at P03 and the second begins at
        // P04.
        const pointId = `${taskId}P${pad(pointNo)}`
        pointRows.push({
          task_id: taskId,
          point_id: pointId,
          system_id: system.systemId,
          point_name: point.name,
          dev_count: point.devCount,
          sort_order: pointNo,
        })
        for (const content of point.items) {
          itemNo++
          itemRows.push({
            task_id: taskId,
            item_id: `${taskId}I${pad(itemNo)}`,
            point_id: pointId,
            system_id: system.systemId,
            patrol_content: content,
            patrol_options: '是,否',
            sort_order: itemNo,
          })
        }
      }
    await insertMany(
      trx,
      'wb_task_systems',
      ['task_id', 'system_id', 'system_name', 'point_address', 'label_nfcid', 'sort_order'],
      systems.map((s, i) => ({
        task_id: taskId,
        system_id: s.systemId,
        system_name: s.name,
        point_address: s.address,
        label_nfcid: s.nfcId,
        sort_order: i + 1,
      })),
    )
    await insertMany(
      trx,
      'wb_task_points',
      ['task_id', 'point_id', 'system_id', 'point_name', 'dev_count', 'sort_order'],
      pointRows,
    )
    await insertMany(
      trx,
      'wb_task_items',
      ['task_id', 'item_id', 'point_id', 'system_id', 'patrol_content', 'patrol_options', 'sort_order'],
      itemRows,
    )
    return 'created'
  })
}

/** The company's tasks of a month, with the contract each was generated from. */
export async function monthTasks(db: Db, companyCode: string, month: string): Promise<PlanTaskRow[]> {
  // The left joins keep tasks that no plan row names; their contract code is answered as an empty
  // text. A plan row without a task id matches no task and adds nothing. At most 2000 tasks are
  // returned, the earliest start dates first.
  const rows = await db
    .selectFrom('wb_tasks')
    .innerJoin('companies', 'companies.company_code', 'wb_tasks.customer_code')
    .leftJoin('plan_tasks', 'plan_tasks.task_id', 'wb_tasks.id')
    .leftJoin('contracts', 'contracts.id', 'plan_tasks.contract_id')
    .select([
      'wb_tasks.id',
      'wb_tasks.task_name',
      'wb_tasks.customer_code',
      'wb_tasks.inspect_type',
      'wb_tasks.task_state',
      'wb_tasks.task_start_date',
      'wb_tasks.order_date',
      'wb_tasks.execute_person_name',
      'companies.company_name',
      'contracts.contract_code',
    ])
    .where('wb_tasks.company_code', '=', companyCode)
    .where('wb_tasks.plan_month', '=', month)
    .orderBy('wb_tasks.task_start_date')
    .orderBy('wb_tasks.id')
    .limit(2000)
    .execute()
  return rows.map((r) => ({
    taskId: r.id,
    taskName: r.task_name,
    customerCode: r.customer_code,
    customerName: r.company_name,
    inspectType: r.inspect_type,
    taskState: String(r.task_state),
    taskStartDate: r.task_start_date,
    orderDate: r.order_date ?? '',
    engineer: r.execute_person_name ?? '',
    contractCode: r.contract_code ?? '',
  }))
}
