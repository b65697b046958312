/*
 * Fills the data area's tables for one generated company in three passes: the customers' own
 * records, then reports, then alarm messages. Each pass opens its own BulkLoad, adds rows through
 * table writers and ends with a flush. Rows refer to each other by ids built from codes rather
 * than read back, so the formats must agree between passes. The reports pass does read the
 * database: maintenance and repair tasks must already be there, or they get no reports.
 */
import { TASK_STATE } from '@qel/protocol'
import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import { FIRE_SYSTEMS, subsystemId } from '../../db/demo'
import { random, type LargeCompany } from '../../db/large'
import { formatDate, formatDateTime } from '../../util/time'

/**
 * seedAlarms turns the first two shares into the thresholds 0.2 and 0.7 and leaves the rest to the
 * last entry, so the order matters and the shares should add up to 1.
 */
const KINDS: Array<[kind: string, share: number, summary: string]> = [
  ['fire', 0.2, '火警：点型感烟火灾探测器报警'],
  ['fault', 0.5, '故障：点型感烟火灾探测器通讯故障'],
  ['else', 0.3, '联动：排烟风机启动'],
]

/**
 * What the large company knows of its customers: their profiles, buildings and yearly contracts
 * with subsystems and facilities; the reports of its finished maintenance and repairs and a
 * monthly inspection report of every unit; monitored devices and five years of alarm messages.
 */
export default async function seedLarge(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const code = company.companyCode
  const created = formatDateTime(company.months[0])
  // All the writers belong to one load, so the single flush after the loop covers every table.
  const w = {
    profiles: load.table('customer_profiles', [
      'company_code',
      'customer_code',
      'project_manager_code',
      'site_type',
      'created_at',
      'updated_at',
    ]),
    buildings: load.table('buildings', [
      'id',
      'company_code',
      'customer_code',
      'build_name',
      'address',
      'floors_above',
      'floors_below',
      'floor_area',
      'use_type',
      'sort',
      'created_at',
    ]),
    contracts: load.table('contracts', [
      'id',
      'company_code',
      'customer_code',
      'contract_code',
      'project_name',
      'project_address',
      'contract_start_date',
      'contract_end_date',
      'contract_amount_fen',
      'contract_sign_person',
      'contract_sign_date',
      'contacts',
      'contacts_tel',
      'created_at',
      'updated_at',
    ]),
    subsystems: load.table('contract_subsystems', [
      'id',
      'company_code',
      'customer_code',
      'contract_id',
      'sys_dict_code',
      'subsys_name',
      'sort',
    ]),
    facilities: load.table('contract_facilities', [
      'id',
      'company_code',
      'customer_code',
      'contract_id',
      'subsystem_id',
      'dev_code',
      'dev_count',
      'sort',
    ]),
    devices: load.table('monitor_devices', [
      'id',
      'company_code',
      'customer_code',
      'monitor_code',
      'monitor_name',
      'device_type',
      'install_address',
      'build_id',
      'online_state',
      'last_seen_at',
      'created_at',
      'updated_at',
    ]),
  }

  // The position `c` numbers the monitoring devices and decides which are offline, so reordering
  // the customers changes both.
  for (const [c, customer] of company.customers.entries()) {
    await w.profiles.add({
      company_code: code,
      customer_code: customer.code,
      project_manager_code: customer.managerCode,
      site_type: customer.siteType,
      created_at: created,
      updated_at: created,
    })
    for (const [sort, b] of customer.buildings.entries()) {
      await w.buildings.add({
        id: b.id,
        company_code: code,
        customer_code: customer.code,
        build_name: b.name,
        address: customer.address,
        floors_above: b.floorsAbove,
        floors_below: b.floorsBelow,
        floor_area: b.area,
        use_type: b.use,
        sort,
        created_at: created,
      })
    }
    for (const contract of customer.contracts) {
      // The contract counts as signed on the day its term starts. `contract.start` must be a plain
      // date, since a time of day is appended to it here and seedReports reads the year from its
      // first four characters.
      await w.contracts.add({
        id: contract.id,
        company_code: code,
        customer_code: customer.code,
        contract_code: contract.code,
        project_name: contract.projectName,
        project_address: customer.address,
        contract_start_date: contract.start,
        contract_end_date: contract.end,
        contract_amount_fen: contract.amountFen,
        contract_sign_person: company.dispatcher.userName,
        contract_sign_date: contract.start,
        contacts: customer.contactName,
        contacts_tel: customer.contactPhone,
        created_at: `${contract.start} 09:00:00`,
        updated_at: `${contract.start} 09:00:00`,
      })
      for (const [sort, system] of contract.systems.entries()) {
        // Built from the contract and the system code, this id is what the facilities below point
        // to, and it begins their own ids; a device code may therefore occur once per system.
        const id = subsystemId(contract.id, system.system)
        await w.subsystems.add({
          id,
          company_code: code,
          customer_code: customer.code,
          contract_id: contract.id,
          sys_dict_code: system.system,
          subsys_name: FIRE_SYSTEMS.find((s) => s.code === system.system)!.label,
          sort,
        })
        for (const [position, [devCode, devCount]] of system.facilities.entries()) {
          await w.facilities.add({
            id: `${id}-${devCode}`,
            company_code: code,
            customer_code: customer.code,
            contract_id: contract.id,
            subsystem_id: id,
            dev_code: devCode,
            dev_count: devCount,
            sort: position,
          })
        }
      }
    }
    // Every customer gets two devices. The first one's id ends in SB1, which is the device
    // seedAlarms names in its messages, so keep it first.
    for (const [k, [name, type]] of [
      ['用户信息传输装置', '用户信息传输装置'],
      ['消防水池液位计', '液位传感器'],
    ].entries()) {
      // Two numbers per customer keep the codes distinct: for c = 3 and k = 1 the number is 3 * 2
      // + 1 + 1 = 8, padded to 0000008. State 1 is offline and falls on the customers' first
      // devices at c = 0, 10, 20 and on their second ones at c = 9, 19. Each customer needs at
      // least one building.
      await w.devices.add({
        id: `${customer.code}SB${k + 1}`,
        company_code: code,
        customer_code: customer.code,
        monitor_code: `${company.tag}AX${String(c * 2 + k + 1).padStart(7, '0')}`,
        monitor_name: `${customer.name}${name}`,
        device_type: type,
        install_address: `${customer.buildings[0]!.name}一层消防控制室`,
        build_id: customer.buildings[0]!.id,
        online_state: (c + k) % 10 === 0 ? 1 : 0,
        last_seen_at: formatDateTime(company.now),
        created_at: created,
        updated_at: created,
      })
    }
  }
  await load.flush()

  await seedReports(db, company)
  await seedAlarms(db, company)
}

/** A report of every finished maintenance task and completed repair, and monthly inspection reports. */
async function seedReports(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const code = company.companyCode
  const reports = load.table('reports', [
    'id',
    'company_code',
    'customer_code',
    'kind',
    'maintenance_task_id',
    'repair_task_id',
    'contract_id',
    'title',
    'period_start',
    'period_end',
    'created_by',
    'created_at',
  ])
  // One counter runs through all three kinds of report, so their ids cannot collide; the first
  // ends in BG0000001.
  let n = 0
  const id = () => `${company.tag}BG${String(++n).padStart(7, '0')}`
  // The id prefix keeps to tasks carrying this company's tag. The state test relies on the states
  // being ordered numbers, with later states counting as finished too.
  const maintained = await db
    .selectFrom('wb_tasks')
    .select(['id', 'customer_code', 'task_name', 'task_end_date', 'execute_person_code'])
    .where('company_code', '=', code)
    .where('id', 'like', `${company.tag}WBT%`)
    .where('task_state', '>=', TASK_STATE.awaitingCompletion)
    .execute()
  for (const task of maintained) {
    // Columns that do not apply to the kind are left out of the row. A task without an end date is
    // dated to the seed's moment.
    await reports.add({
      id: id(),
      company_code: code,
      customer_code: task.customer_code,
      kind: 'wb',
      maintenance_task_id: task.id,
      title: task.task_name,
      created_by: task.execute_person_code,
      created_at: task.task_end_date ?? formatDateTime(company.now),
    })
  }
  const repaired = await db
    .selectFrom('repair_tasks')
    .select(['id', 'customer_code', 'repair_content', 'finished_by', 'finished_at'])
    .where('company_code', '=', code)
    .where('id', 'like', `${company.tag}WX%`)
    .where('repair_status', '=', 2)
    .execute()
  for (const task of repaired) {
    await reports.add({
      id: id(),
      company_code: code,
      customer_code: task.customer_code!,
      kind: 'wx',
      repair_task_id: task.id,
      title: task.repair_content,
      created_by: task.finished_by,
      created_at: task.finished_at!,
    })
  }
  // every past month's inspection report of each unit, made on the 1st of the month after
  for (const month of company.months.slice(0, -1)) {
    // Day 0 of the following month is the last day of this one: for February 2024 it gives the
    // 29th, and for December the month index 12 rolls into the next year and back to the 31st.
    const last = new Date(month.getFullYear(), month.getMonth() + 1, 0)
    for (const customer of company.customers) {
      // A month belongs to the contract whose term starts in the same calendar year; a customer
      // with none that year gets no report and uses up no number.
      const contract = customer.contracts.find((c) => c.start.slice(0, 4) === String(month.getFullYear()))
      if (!contract) continue
      // The day after the last rolls over to the 1st of the next month, at 08:30.
      await reports.add({
        id: id(),
        company_code: code,
        customer_code: customer.code,
        kind: 'xj',
        contract_id: contract.id,
        title: `${contract.projectName}${month.getFullYear()}年${month.getMonth() + 1}月巡检报告`,
        period_start: formatDate(month),
        period_end: formatDate(last),
        created_by: null,
        created_at: formatDateTime(new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1, 8, 30)),
      })
    }
  }
  await load.flush()
}

/** Alarm messages through the five years, the newest just before the seed's moment. */
async function seedAlarms(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const alarms = load.table('alarms', [
    'id',
    'company_code',
    'customer_code',
    'device_id',
    'alarm_type',
    'alarm_summary',
    'node_address',
    'receive_time',
    'receive_date',
    'created_at',
  ])
  // Each message draws three times in a fixed order: customer, kind, moment. An extra draw would
  // shift the values of everything after it.
  const next = random(211 * company.index)
  const total = company.size.alarms
  const start = company.months[0]!.getTime()
  // The span stops one minute (60,000 ms) before the seed's moment, so no message lies in the
  // future.
  const span = company.now.getTime() - 60_000 - start
  for (let n = 0; n < total; n++) {
    const customer = company.customers[Math.floor(next() * company.customers.length)]!
    const roll = next()
    // A roll of 0.15 is a fire, 0.65 a fault and 0.7 or more the last kind.
    const [kind, , summary] =
      roll < KINDS[0]![1] ? KINDS[0]! : roll < KINDS[0]![1] + KINDS[1]![1] ? KINDS[1]! : KINDS[2]!
    // The span is cut into `total` equal slots and message n falls at random within its own: with
    // 4 messages, n = 1 and a draw of 0.5 land at 1.5 / 4, or 37.5% of the way. Times thus rise
    // with n, and the ids with them.
    const at = new Date(start + Math.floor((span * (n + next())) / total))
    // The address cycles with n: 205 gives loop 1 + 205 % 4 = 2 and point 1 + 205 % 200 = 006.
    // Date and time come from the same instant, so counts by day agree with the messages listed.
    await alarms.add({
      id: `${company.tag}BJ${String(n + 1).padStart(7, '0')}`,
      company_code: company.companyCode,
      customer_code: customer.code,
      device_id: `${customer.code}SB1`,
      alarm_type: kind,
      alarm_summary: summary,
      node_address: `${customer.buildings[n % customer.buildings.length]!.name} ${1 + (n % 4)}回路${String(1 + (n % 200)).padStart(3, '0')}号`,
      receive_time: formatDateTime(at),
      receive_date: formatDate(at),
      created_at: formatDateTime(at),
    })
  }
  await load.flush()
}
