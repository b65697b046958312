import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import { DEVICE_TYPES, subsystemId } from '../../db/demo'
import { photoIds, share, type LargeCompany } from '../../db/large'
import { formatDateTime } from '../../util/time'
import { writeCheckItems } from './catalogue'
import { inspectionPeriodStart } from './schema'

type Cycle = 'week' | 'month' | 'quarter'
const CYCLE_DESC: Record<Cycle, string> = { week: '每周一次', month: '每月一次', quarter: '每季度一次' }
/** Periods of each cycle in the five years of history. */
const PERIODS: Record<Cycle, number> = { week: 260, month: 60, quarter: 20 }
/**
 * The periods of the demo's own inspections and of its recent reports (the last months): the
 * demo engineers' history begins before them, so that their recent work stays as the demo's.
 */
const DEMO_PERIODS: Record<Cycle, number> = { week: 18, month: 4, quarter: 3 }

const parse = (text: string) => {
  const [date, time] = text.split(' ') as [string, string]
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const [hh, mm, ss] = time.split(':').map(Number) as [number, number, number]
  return new Date(y, m - 1, d, hh, mm, ss)
}

/**
 * The inspection times of a task, oldest first: one in each period back from the current one
 * (the current one only when `doneNow`), from `skip` periods back, `count` at most, within the
 * five years; each inside its period and never after the seed's moment.
 */
function inspectionTimes(cycle: Cycle, now: Date, count: number, doneNow: boolean, skip: number): string[] {
  const times: string[] = []
  let start = parse(inspectionPeriodStart(cycle, now))
  let end = now
  for (let back = 0; times.length < count && back < PERIODS[cycle]; back++) {
    if (back > 0) {
      end = start
      start = parse(inspectionPeriodStart(cycle, new Date(start.getTime() - 1000)))
    }
    if (back < skip || (back === 0 && !doneNow)) continue
    const at = start.getTime() + (end.getTime() - start.getTime()) * (back === 0 ? 0.6 : 0.45)
    times.push(formatDateTime(new Date(at)))
  }
  return times.reverse()
}

/**
 * Labels at every customer unit with inspection tasks for the company's engineers (each
 * engineer the units of a few customers), and five years of inspection records with their item
 * results and photos. In the demo company, its own engineers' demo tasks gain the records of
 * the periods before the demo's.
 */
export default async function seedLarge(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const code = company.companyCode
  const now = company.now
  const created = formatDateTime(company.months[0])
  const checkId = (dictCode: string, n: number) =>
    company.demo ? `JCX-${dictCode}-${n}` : `${company.tag}JCX-${dictCode}-${n}`
  if (!company.demo) await writeCheckItems(db, code, checkId)

  const w = {
    labels: load.table('inspection_labels', [
      'id',
      'company_code',
      'customer_code',
      'label_code',
      'label_name',
      'label_address',
      'label_person',
      'nfc_id',
      'contract_id',
      'subsystem_id',
      'sys_dict_code',
      'dev_dict_code',
      'is_patrol',
      'created_by',
      'created_at',
      'updated_at',
    ]),
    facilities: load.table('inspection_label_facilities', [
      'id',
      'company_code',
      'label_id',
      'dev_code',
      'dev_count',
      'sort',
    ]),
    tasks: load.table('inspection_tasks', [
      'id',
      'company_code',
      'customer_code',
      'label_id',
      'dict_code',
      'user_code',
      'cycle',
      'cycle_desc',
      'finish_count',
      'last_inspected_at',
      'enabled',
      'created_at',
      'updated_at',
    ]),
    records: load.table('inspection_records', [
      'id',
      'company_code',
      'customer_code',
      'task_id',
      'label_id',
      'dict_code',
      'user_code',
      'abnormal',
      'begin_time',
      'task_time',
      'created_at',
    ]),
    items: load.table('inspection_record_items', [
      'id',
      'company_code',
      'record_id',
      'item_id',
      'content',
      'abnormal',
      'repair_content',
      'handled',
      'handle_content',
      'sort',
    ]),
    photos: load.table('inspection_record_photos', [
      'id',
      'company_code',
      'record_item_id',
      'file_id',
      'kind',
      'sort',
    ]),
  }

  interface TaskPlan {
    id: string
    customer: string
    labelId: string
    dictCode: string
    userCode: string
    cycle: Cycle
    /** Records to write, and whether the newest lies in the current period. */
    count: number
    doneNow: boolean
    /** Periods back of the demo's own recent work, left as it is. */
    skip: number
  }
  const plans: TaskPlan[] = []

  // the demo engineers' demo tasks: the history before their demo records
  if (company.demo) {
    const demoTasks = await db
      .selectFrom('inspection_tasks')
      .select(['id', 'customer_code', 'label_id', 'dict_code', 'user_code', 'cycle', 'finish_count'])
      .where('company_code', '=', code)
      .orderBy('id')
      .execute()
    const perPerson = Math.round(company.size.inspectionRecords / company.size.engineers)
    for (const user of [company.demo.users.trial, company.demo.users.zhang]) {
      const own = demoTasks.filter((t) => t.user_code === user.userCode && t.cycle in PERIODS)
      for (const [k, t] of own.entries()) {
        const cycle = t.cycle as Cycle
        const count = Math.min(share(perPerson, own.length, k), PERIODS[cycle] - DEMO_PERIODS[cycle])
        if (count <= 0) continue
        plans.push({
          id: t.id,
          customer: t.customer_code,
          labelId: t.label_id,
          dictCode: t.dict_code,
          userCode: t.user_code,
          cycle,
          count,
          doneNow: false,
          skip: DEMO_PERIODS[cycle],
        })
      }
    }
  }

  // labels and tasks of the large customers, about ten labels a unit, one or two tasks a label
  const tasks = company.size.inspectionTasks
  const customers = company.customers.length
  let taskNo = 0
  let labelNo = 0
  for (let c = 0; c < customers && taskNo < tasks; c++) {
    const customer = company.customers[c]!
    const engineer = company.engineers[c % company.engineers.length]!
    const contract = customer.contracts.at(-1)!
    const types = contract.systems.flatMap((s) => s.facilities.map(([dev]) => ({ system: s.system, dev })))
    const wanted = share(tasks, customers, c)
    for (let made = 0; made < wanted;) {
      labelNo++
      const labelId = `${company.tag}BQ${String(labelNo).padStart(6, '0')}`
      const first = types[labelNo % types.length]!
      const building = customer.buildings[labelNo % customer.buildings.length]!
      await w.labels.add({
        id: labelId,
        company_code: code,
        customer_code: customer.code,
        label_code: labelId,
        label_name: `${building.name}${1 + (labelNo % 9)}层${first.dev}点位`,
        label_address: `${building.name}${1 + (labelNo % 9)}层`,
        label_person: customer.contactName,
        nfc_id: labelNo % 3 === 0 ? `${company.tag}:${labelNo.toString(16)}` : null,
        contract_id: contract.id,
        subsystem_id: subsystemId(contract.id, first.system),
        sys_dict_code: first.system,
        dev_dict_code: first.dev,
        is_patrol: 1,
        created_by: company.dispatcher.userCode,
        created_at: created,
        updated_at: created,
      })
      const onLabel = Math.min(wanted - made, labelNo % 2 === 0 ? 2 : 1)
      for (let t = 0; t < onLabel; t++, made++) {
        taskNo++
        const type = types[(labelNo + t) % types.length]!
        await w.facilities.add({
          id: `${labelId}-${t + 1}`,
          company_code: code,
          label_id: labelId,
          dev_code: type.dev,
          dev_count: 1 + (taskNo % 4),
          sort: t,
        })
        const cycle: Cycle = taskNo % 10 === 0 ? 'quarter' : taskNo % 7 === 0 ? 'week' : 'month'
        plans.push({
          id: `${labelId}-${String(t + 1).padStart(2, '0')}`,
          customer: customer.code,
          labelId,
          dictCode: type.dev,
          userCode: engineer.userCode,
          cycle,
          count: 0,
          doneNow: taskNo % 5 < 3,
          skip: 0,
        })
      }
    }
  }
  // the records over the large tasks, evenly, as far as their periods reach
  const large = plans.filter((p) => p.skip === 0)
  const demoRecords = plans.reduce((n, p) => n + (p.skip ? p.count : 0), 0)
  const recordsWanted = Math.max(0, company.size.inspectionRecords - demoRecords)
  for (const [k, plan] of large.entries())
    plan.count = Math.min(share(recordsWanted, large.length, k), PERIODS[plan.cycle])

  const recordsPlanned = plans.reduce((n, p) => n + p.count, 0)
  const photoSlots = Math.max(1, Math.floor(recordsPlanned / 3))
  const nextPhoto = photoIds(company, 'inspection')
  let recordNo = 0
  const checksOf = new Map(DEVICE_TYPES.map((d) => [d.code, d.checks]))
  for (const plan of plans) {
    const times = inspectionTimes(plan.cycle, now, plan.count, plan.doneNow, plan.skip)
    if (plan.skip === 0) {
      await w.tasks.add({
        id: plan.id,
        company_code: code,
        customer_code: plan.customer,
        label_id: plan.labelId,
        dict_code: plan.dictCode,
        user_code: plan.userCode,
        cycle: plan.cycle,
        cycle_desc: CYCLE_DESC[plan.cycle],
        finish_count: times.length,
        last_inspected_at: times.at(-1) ?? null,
        enabled: 1,
        created_at: created,
        updated_at: times.at(-1) ?? created,
      })
    }
    const checks = checksOf.get(plan.dictCode) ?? ['外观完好']
    for (const taskTime of times) {
      const recordId = `${company.tag}XJJL${String(++recordNo).padStart(7, '0')}`
      // every third record may carry the photos of a problem found
      const slot = recordNo / 3 - 1
      const photos =
        recordNo % 3 === 0 && slot < photoSlots ? share(company.photos.inspection.count, photoSlots, slot) : 0
      await w.records.add({
        id: recordId,
        company_code: code,
        customer_code: plan.customer,
        task_id: plan.id,
        label_id: plan.labelId,
        dict_code: plan.dictCode,
        user_code: plan.userCode,
        abnormal: photos > 0 ? 1 : 0,
        begin_time: formatDateTime(new Date(parse(taskTime).getTime() - 6 * 60_000)),
        task_time: taskTime,
        created_at: taskTime,
      })
      for (const [sort, content] of checks.entries()) {
        const itemId = `${recordId}-${sort + 1}`
        const found = photos > 0 && sort === 0
        await w.items.add({
          id: itemId,
          company_code: code,
          record_id: recordId,
          item_id: checkId(plan.dictCode, sort + 1),
          content,
          abnormal: found ? 1 : 0,
          repair_content: found ? '设施外观损坏' : '',
          handled: 1,
          handle_content: found ? '已现场处理' : '',
          sort,
        })
        if (!found) continue
        for (let p = 0; p < photos; p++) {
          const fileId = nextPhoto()
          if (!fileId) break
          await w.photos.add({
            id: `${itemId}-${p + 1}`,
            company_code: code,
            record_item_id: itemId,
            file_id: fileId,
            kind: p === 0 ? 'repair' : 'handle',
            sort: p === 0 ? 0 : p - 1,
          })
        }
      }
    }
  }
  await load.flush()

  // the demo tasks count their earlier inspections too
  for (const plan of plans) {
    if (plan.skip === 0 || plan.count === 0) continue
    const task = await db
      .selectFrom('inspection_tasks')
      .select('finish_count')
      .where('id', '=', plan.id)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('inspection_tasks')
      .set({ finish_count: Number(task.finish_count) + plan.count })
      .where('id', '=', plan.id)
      .execute()
  }
}
