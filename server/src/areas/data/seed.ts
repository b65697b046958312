/*
 * Fills the data area's tables with demo content: first each site's profile, buildings and
 * contracts, then reports derived from tasks already in the database, then devices and their alarm
 * messages. The order follows the foreign keys, so parents are inserted before the rows that refer
 * to them. The demo's companies and users must exist beforehand, and so must the maintenance,
 * inspection and repair tasks, or no reports are made for them. Dates are laid out relative to
 * `demo.now`, while the variety in the alarms comes from a generator with a fixed seed.
 */
import type { Db } from '../../db'
import { formatDate, formatDateTime } from '../../util/time'
import { REPAIR_STATE, TASK_STATE } from '@qel/protocol'
import { FIRE_SYSTEMS, SITES, subsystemId, type Demo } from '../../db/demo'

/** A small deterministic random source, so every seeded database holds the same demo. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0
  return () => {
    // The largest product, about 7.1e15, stays below 2 ** 53, so the arithmetic is exact before it
    // is cut to 32 bits. A much larger multiplier would lose low digits.
    state = (state * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, which the index and range calculations further down
    // rely on.
    return state / 2 ** 32
  }
}

const DAY = 24 * 60 * 60 * 1000

/** Monitored devices per site: name, type, place, and 0 online / 1 offline. */
const DEVICES: Array<[number, string, string, string, number]> = [
  [0, '华远A座用户信息传输装置', '用户信息传输装置', 'A座一层消防控制室', 0],
  [0, '华远B座用户信息传输装置', '用户信息传输装置', 'B座一层消防控制室', 0],
  [0, '华远消防水池液位计', '液位传感器', '地下二层消防水泵房', 0],
  [0, '华远喷淋末端压力表', '水压传感器', 'A座六层末端试水处', 1],
  [1, '金域中央花园传输装置', '用户信息传输装置', '2栋一层消防值班室', 0],
  [1, '金域地库电气火灾监控', '电气火灾监控探测器', '地下车库配电房', 1],
  [2, '南院区门诊楼传输装置', '用户信息传输装置', '门诊楼一层消防控制室', 0],
  [2, '南院区住院部传输装置', '用户信息传输装置', '住院部一层值班室', 0],
  [2, '南院区屋顶水箱液位计', '液位传感器', '住院部屋顶消防水箱', 0],
  [3, '美的三期传输装置', '用户信息传输装置', '1号厂房门卫室', 0],
  [3, '美的三期室外管网压力', '水压传感器', '厂区室外消火栓管网', 1],
  [4, '创意园1号楼传输装置', '用户信息传输装置', '1号楼一层消防控制室', 0],
  [5, '环宇城传输装置', '用户信息传输装置', '负一层消防控制中心', 0],
  [5, '环宇城独立式烟感(美食区)', '独立式感烟探测器', '四层美食广场后厨', 1],
]

/**
 * Each pair is the message and the end of its address. The second part starts with "层" because a
 * floor number is put right before it: 3 and "层东侧走廊" give "3层东侧走廊".
 */
const FIRE_TEXTS = [
  ['火警：点型感烟火灾探测器报警', '层东侧走廊'],
  ['火警：点型感温火灾探测器报警', '层厨房操作间'],
  ['火警：手动火灾报警按钮动作', '层楼梯前室'],
]
const FAULT_TEXTS = [
  ['故障：点型感烟火灾探测器通讯故障', '层电梯厅'],
  ['故障：火灾报警控制器主电故障', '层消防控制室'],
  ['故障：输入模块断线', '层强电井'],
  ['故障：声光警报器故障', '层中庭'],
  ['故障：消防水池液位低', '层消防水泵房'],
]
const LINKAGE_TEXTS = [
  ['联动：排烟风机启动', '层排烟机房'],
  ['联动：防火卷帘下降到底', '层防火分区'],
  ['联动：喷淋泵启动反馈', '层消防水泵房'],
  ['联动：消防广播启动', '层消防控制室'],
]

/**
 * Uses plain inserts with fixed ids, so a second run on the same database fails on the primary
 * keys.
 */
export default async function seed(db: Db, demo: Demo): Promise<void> {
  const company = demo.company.companyCode
  const now = formatDateTime(demo.now)
  const managers = { trial: demo.users.trial.userCode, zhang: demo.users.zhang.userCode }

  for (const site of SITES) {
    const customer = demo.customers.find((c) => c.companyCode === site.customerCode)
    // Checked before the site's first insert, because the buildings and contracts below copy the
    // customer's address and contact.
    if (!customer) throw new Error(`demo customer ${site.customerCode} is missing`)
    await db
      .insertInto('customer_profiles')
      .values({
        company_code: company,
        customer_code: site.customerCode,
        project_manager_code: managers[site.manager],
        site_type: site.siteType,
        remark: null,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // The position in the list becomes `sort`, starting from 0 again for each site.
    for (const [sort, building] of site.buildings.entries()) {
      await db
        .insertInto('buildings')
        .values({
          id: building.id,
          company_code: company,
          customer_code: site.customerCode,
          build_name: building.name,
          address: customer.address,
          floors_above: building.floorsAbove,
          floors_below: building.floorsBelow,
          floor_area: building.area,
          use_type: building.use,
          sort,
          created_at: now,
        })
        .execute()
    }
    for (const contract of site.contracts) {
      await db
        .insertInto('contracts')
        .values({
          id: contract.id,
          company_code: company,
          customer_code: site.customerCode,
          contract_code: contract.code,
          project_name: contract.projectName,
          project_address: customer.address,
          contract_start_date: contract.start,
          contract_end_date: contract.end,
          contract_amount_fen: contract.amountFen,
          contract_sign_person: contract.signPerson,
          contract_sign_date: contract.signDate,
          contacts: customer.contactName,
          contacts_tel: customer.contactPhone,
          contract_remark: contract.remark,
          created_at: now,
          updated_at: now,
        })
        .execute()
      for (const [sort, system] of contract.systems.entries()) {
        // This id links the facilities to their subsystem and also begins their own ids, so a
        // device code may appear only once within a subsystem.
        const id = subsystemId(contract.id, system.system)
        // The system's code must be listed in `FIRE_SYSTEMS`; otherwise reading `label` throws.
        await db
          .insertInto('contract_subsystems')
          .values({
            id,
            company_code: company,
            customer_code: site.customerCode,
            contract_id: contract.id,
            sys_dict_code: system.system,
            subsys_name: FIRE_SYSTEMS.find((s) => s.code === system.system)!.label,
            sort,
          })
          .execute()
        for (const [position, [devCode, devCount]] of system.facilities.entries()) {
          await db
            .insertInto('contract_facilities')
            .values({
              id: `${id}-${devCode}`,
              company_code: company,
              customer_code: site.customerCode,
              contract_id: contract.id,
              subsystem_id: id,
              dev_code: devCode,
              dev_count: devCount,
              sort: position,
            })
            .execute()
        }
      }
    }
  }

  // Runs after the loop because inspection reports refer to contracts, and devices refer to
  // buildings.
  await seedReports(db, demo)
  await seedDevicesAndAlarms(db, demo)
}

/**
 * Reports: one of every maintenance task whose results are in, one of every completed repair,
 * and a monthly inspection report of each customer with inspection rounds, for the last three
 * months that its current contract covers.
 */
async function seedReports(db: Db, demo: Demo) {
  const company = demo.company.companyCode
  let n = 0
  // One counter serves all three kinds of report, so numbers run on from one kind to the next:
  // BG00001, BG00002 and so on.
  const id = () => `BG${String(++n).padStart(5, '0')}`
  // Caps a time at the seed's moment, so that no report is dated in the future. Times are compared
  // as text, which gives the right order because they start with the year and are padded with
  // zeros.
  const notAfterNow = (time: string) => {
    const now = formatDateTime(demo.now)
    return time > now ? now : time
  }

  // The `>=` relies on the task states being numbered in the order of the work: a task awaiting
  // completion counts, and so does any state with a higher number.
  const maintained = await db
    .selectFrom('wb_tasks')
    .select(['id', 'customer_code', 'task_name', 'task_end_date', 'execute_person_code'])
    .where('company_code', '=', company)
    .where('task_state', '>=', TASK_STATE.awaitingCompletion)
    .orderBy('task_end_date')
    .execute()
  for (const task of maintained) {
    // A report needs a `created_at`, which is taken from this date.
    if (!task.task_end_date) continue
    await db
      .insertInto('reports')
      .values({
        id: id(),
        company_code: company,
        customer_code: task.customer_code,
        kind: 'wb',
        maintenance_task_id: task.id,
        title: task.task_name,
        created_by: task.execute_person_code,
        created_at: notAfterNow(task.task_end_date),
      })
      .execute()
  }

  const inspected = new Set(
    (
      await db
        .selectFrom('inspection_tasks')
        .select('customer_code')
        .distinct()
        .where('company_code', '=', company)
        .execute()
    ).map((t) => t.customer_code),
  )
  const year = demo.now.getFullYear()
  const month = demo.now.getMonth()
  // Oldest month first; the current month gets no report because it is not over.
  for (let back = 3; back >= 1; back--) {
    // `Date` carries months below 0 into the previous year: in January, `back` 3 gives month -3,
    // which is October.
    const first = new Date(year, month - back, 1)
    // Day 0 is the last day of the month before. In March 2026 with `back` 1, this is day 0 of
    // March, so 28 February.
    const last = new Date(year, month - back + 1, 0)
    for (const [index, site] of SITES.entries()) {
      // Only the first contract in a site's list is used, so the order of that list matters.
      const contract = site.contracts[0]
      if (!inspected.has(site.customerCode)) continue
      // One shared day is enough. A contract starting on 2026-02-15 still gets a February report,
      // while one that ended on 2026-01-31 does not.
      if (contract.start > formatDate(last) || contract.end < formatDate(first)) continue
      // Dated the first of the following month, from 08:30 on and one minute later per site, so
      // the third site gets 08:32. If the seed runs earlier than that on the first, the time is
      // capped.
      await db
        .insertInto('reports')
        .values({
          id: id(),
          company_code: company,
          customer_code: site.customerCode,
          kind: 'xj',
          contract_id: contract.id,
          title: `${contract.projectName}${first.getFullYear()}年${first.getMonth() + 1}月巡检报告`,
          period_start: formatDate(first),
          period_end: formatDate(last),
          created_by: null,
          created_at: notAfterNow(formatDateTime(new Date(year, month - back + 1, 1, 8, 30 + index, 0))),
        })
        .execute()
    }
  }

  const completed = await db
    .selectFrom('repair_tasks')
    .select(['id', 'customer_code', 'finished_at', 'finished_by', 'repair_content'])
    .where('company_code', '=', company)
    .where('repair_status', '=', REPAIR_STATE.completed)
    .orderBy('finished_at')
    .execute()
  for (const task of completed) {
    // Both columns are required in `reports`, so a repair lacking either value is passed over.
    if (!task.customer_code || !task.finished_at) continue
    await db
      .insertInto('reports')
      .values({
        id: id(),
        company_code: company,
        customer_code: task.customer_code,
        kind: 'wx',
        repair_task_id: task.id,
        title: task.repair_content,
        created_by: task.finished_by,
        created_at: task.finished_at,
      })
      .execute()
  }
}

/** Monitored devices, and a month of alarm messages up to the seed's moment. */
async function seedDevicesAndAlarms(db: Db, demo: Demo) {
  const company = demo.company.companyCode
  const now = formatDateTime(demo.now)
  // Customer code to the id of the device that its alarm messages will name as sender.
  const transmitters = new Map<string, string>()
  for (const [index, [siteIndex, name, type, place, state]] of DEVICES.entries()) {
    const site = SITES[siteIndex]
    const id = `SB${String(index + 1).padStart(4, '0')}`
    // Only a customer's first transmitter is kept: the site with SB0001 and SB0002 sends
    // everything through SB0001.
    if (type === '用户信息传输装置' && !transmitters.has(site.customerCode))
      transmitters.set(site.customerCode, id)
    // Online devices reported just now. Offline ones fell silent `index + 2` days ago, so the
    // device at index 3 was last seen five days back.
    const lastSeen = state === 0 ? demo.now : new Date(demo.now.getTime() - (index + 2) * DAY)
    // Stepping by 37 keeps the device numbers distinct, as their unique index demands: index 0
    // gives AX86040100, index 1 gives AX86040137.
    await db
      .insertInto('monitor_devices')
      .values({
        id,
        company_code: company,
        customer_code: site.customerCode,
        monitor_code: `AX${String(86040100 + index * 37)}`,
        monitor_name: name,
        device_type: type,
        install_address: place,
        build_id: site.buildings[0].id,
        online_state: state,
        last_seen_at: formatDateTime(lastSeen),
        created_at: now,
        updated_at: now,
      })
      .execute()
  }

  // All choices below draw from this one sequence, so adding, removing or reordering a draw
  // changes every message after it.
  const next = random(20261222)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  // The last number is the most messages of that kind in a day; a 2 gives 0, 1 or 2.
  const kinds: Array<[string, string[][], number]> = [
    ['fire', FIRE_TEXTS, 2],
    ['fault', FAULT_TEXTS, 5],
    ['else', LINKAGE_TEXTS, 3],
  ]
  const startOfToday = new Date(demo.now.getFullYear(), demo.now.getMonth(), demo.now.getDate())
  let n = 0
  // Covers 31 days, from 30 days ago up to and including today.
  for (let back = 30; back >= 0; back--) {
    // Counts back by calendar date, not by subtracting `DAY`, so each start is local midnight even
    // where clocks change.
    const day = new Date(startOfToday.getFullYear(), startOfToday.getMonth(), startOfToday.getDate() - back)
    // Today's messages fall between midnight and the seed's moment.
    const span = back === 0 ? demo.now.getTime() - day.getTime() : DAY - 1000
    for (const [kind, texts, most] of kinds) {
      // Every kind has messages today, so the home counters and today's calendar show them.
      const count =
        back === 0 ? Math.max(1, Math.floor(next() * (most + 1))) : Math.floor(next() * (most + 1))
      for (let i = 0; i < count; i++) {
        const site = pick(SITES)
        const [summary, where] = pick(texts)
        // Picked from the chosen site's own buildings, so the address and the customer agree.
        const building = pick(site.buildings)
        // A building without floors above ground gets -1, shown as "负1" in the address, and uses
        // no draw.
        const floor = building.floorsAbove > 0 ? 1 + Math.floor(next() * building.floorsAbove) : -1
        // The time and the day stored below both come from this value, so counts by day match the
        // messages.
        const at = new Date(day.getTime() + Math.floor(next() * span))
        const loop = 1 + Math.floor(next() * 4)
        const node = 1 + Math.floor(next() * 200)
        // A full address reads like "3层东侧走廊 2回路007号" after the building's name. A customer without
        // a transmitter gets messages with no device.
        await db
          .insertInto('alarms')
          .values({
            id: `BJ${String(++n).padStart(6, '0')}`,
            company_code: company,
            customer_code: site.customerCode,
            device_id: transmitters.get(site.customerCode) ?? null,
            alarm_type: kind,
            alarm_summary: summary,
            node_address: `${building.name}${floor > 0 ? floor : '负1'}${where} ${loop}回路${String(node).padStart(3, '0')}号`,
            receive_time: formatDateTime(at),
            receive_date: formatDate(at),
            created_at: formatDateTime(at),
          })
          .execute()
      }
    }
  }
}
