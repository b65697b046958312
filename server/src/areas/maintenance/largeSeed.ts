/*
 * Fills the maintenance tables of one large company with generated tasks. ROUND fixes the systems,
 * points and items that every task repeats. seedLarge first counts the finished tasks, because the
 * photos are shared out over that number, then walks the months again and writes each task with
 * its tree and, if the work is done, its results. Both passes ask stateOf, so they agree on which
 * tasks are finished. Rows go through one BulkLoad, which is flushed at the very end.
 */
import { createHash } from 'node:crypto'
import { TASK_STATE } from '@qel/protocol'
import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import { DEVICE_TYPES, FIRE_SYSTEMS } from '../../db/demo'
import { ITEMS_PER_TASK, photoIds, random, share, type LargeCompany, type LargeUser } from '../../db/large'
import { formatDate, formatDateTime, formatMonth } from '../../util/time'

/**
 * The round of every large task: five systems of two check points each, five items a point
 * (50 items), worded from the demo catalogue.
 */
const ROUND = (['01', '02', '03', '05', '06'] as const).map((code) => {
  // Takes the first two device types of the system in catalogue order. A type with fewer checks
  // than a point has items starts over with a suffix: with three checks and five items, items 4
  // and 5 repeat checks 1 and 2, marked 复查.
  const types = DEVICE_TYPES.filter((d) => d.system === code).slice(0, 2)
  return {
    code,
    name: FIRE_SYSTEMS.find((s) => s.code === code)!.label,
    points: types.map((type) => ({
      name: type.label,
      items: Array.from({ length: ITEMS_PER_TASK / 10 }, (_, k) =>
        k < type.checks.length ? type.checks[k]! : `${type.checks[k % type.checks.length]!}(复查)`,
      ),
    })),
  }
})
const TYPE_NAMES: Record<string, string> = { '1': '月检', '2': '季检', '3': '年检' }
const HOUR = 3600_000
/**
 * Pads but never cuts: pad(7) is "07", while pad(123) stays "123".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The state of a task of this month by its place in the month's plan (out of 100). */
function stateThisMonth(k: number): number {
  // The limits are cumulative, so the bands are 30, 15, 30, 15 and 10 wide. A k of 44 is
  // toDispatch and 45 is already dispatched.
  if (k < 30) return TASK_STATE.toBook
  if (k < 45) return TASK_STATE.toDispatch
  if (k < 75) return TASK_STATE.dispatched
  if (k < 90) return TASK_STATE.awaitingCompletion
  return TASK_STATE.closed
}

/**
 * Five years of monthly plans: about a thousand tasks a month over the customers, each with its
 * systems, check points and items; every past task closed with its results (a tenth of last
 * month's awaiting completion), this month's in every state. The photos of the results take the
 * area's share of the photo references.
 */
export default async function seedLarge(db: Db, company: LargeCompany): Promise<void> {
  // The column lists name the keys of the rows added further down; a new column needs both.
  const load = new BulkLoad(db)
  const w = {
    tasks: load.table('wb_tasks', [
      'id',
      'company_code',
      'customer_code',
      'task_name',
      'inspect_type',
      'task_state',
      'plan_month',
      'task_start_date',
      'order_date',
      'task_end_date',
      'closed_at',
      'execute_person_code',
      'execute_person_name',
      'remarks',
      'dict_count',
      'task_times',
      'qrcode_number',
      'created_at',
      'updated_at',
    ]),
    systems: load.table('wb_task_systems', [
      'task_id',
      'system_id',
      'system_name',
      'point_address',
      'label_nfcid',
      'sort_order',
    ]),
    points: load.table('wb_task_points', [
      'task_id',
      'point_id',
      'system_id',
      'point_name',
      'dev_count',
      'sort_order',
    ]),
    items: load.table('wb_task_items', [
      'task_id',
      'item_id',
      'point_id',
      'system_id',
      'patrol_content',
      'patrol_options',
      'sort_order',
    ]),
    systemResults: load.table('wb_system_results', ['task_id', 'system_id', 'check_date', 'remark']),
    pointResults: load.table('wb_point_results', [
      'task_id',
      'point_id',
      'check_result',
      'begin_time',
      'end_time',
    ]),
    itemResults: load.table('wb_item_results', [
      'task_id',
      'item_id',
      'patrol_result',
      'repair_content',
      'is_handle',
      'handle_desc',
    ]),
    photos: load.table('wb_result_photos', ['task_id', 'item_id', 'kind', 'file_id', 'sort_order']),
    uploads: load.table('wb_uploads', ['task_id', 'digest', 'user_code', 'uploaded_at']),
  }

  // Drawn once per task, for the moment the work ended.
  const next = random(31 * company.index + 5)
  const nextPhoto = photoIds(company, 'maintenance')
  const total = company.size.maintenanceTasks
  const months = company.months.length
  // For this month k is scaled to a place out of 100: with 1000 tasks, k = 299 gives 29 (toBook)
  // and k = 300 gives 30 (toDispatch). In the month before, k = 0, 10, 20 and so on await
  // completion. Older months are closed throughout.
  const stateOf = (m: number, k: number, count: number) =>
    m === months - 1
      ? stateThisMonth(Math.floor((k * 100) / count))
      : m === months - 2 && k % 10 === 0
        ? TASK_STATE.awaitingCompletion
        : TASK_STATE.closed
  // the photos go to the finished tasks, evenly
  let finished = 0
  // A dry run of the main loop that only counts. Its state test has to stay the same as the one
  // behind done, or the index passed to share for the photos would not fit the total.
  for (let m = 0; m < months; m++)
    for (let k = 0, count = share(total, months, m); k < count; k++)
      if (stateOf(m, k, count) >= TASK_STATE.awaitingCompletion) finished++
  let finishedSoFar = 0
  const nowMs = company.now.getTime()
  // Runs on across the months, so a task id is not repeated within the company.
  let seq = 0

  for (const [m, month] of company.months.entries()) {
    const thisMonth = m === months - 1
    const planMonth = formatMonth(month)
    // The last second of the month, or the seed's moment if that comes first. In December the
    // month index 12 rolls over to January of the next year.
    const monthEnd = Math.min(nowMs, new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime() - 1000)
    const count = share(total, months, m)
    for (let k = 0; k < count; k++) {
      seq++
      const taskId = `${company.tag}WBT${pad(seq, 6)}`
      const customer = company.customers[seq % company.customers.length]!
      // Twelve is tested first because its multiples are also multiples of three. Of twelve tasks
      // in a row, one is yearly, three are quarterly and eight are monthly.
      const inspectType = seq % 12 === 0 ? '3' : seq % 3 === 0 ? '2' : '1'
      const state = stateOf(m, k, count)
      // Stays within 1 to 28, so the date exists in February too.
      const day = 1 + (seq % 28)
      // Relies on the state numbers rising with progress: awaitingCompletion and closed both pass.
      const done = state >= TASK_STATE.awaitingCompletion
      const person: LargeUser | null =
        state >= TASK_STATE.dispatched
          ? thisMonth
            ? company.engineers[seq % company.engineers.length]!
            : company.historyStaff[seq % company.historyStaff.length]!
          : null
      // finished work lies inside its month and never after the seed's moment
      const workEnd = new Date(month.getTime() + (monthEnd - month.getTime()) * (0.2 + 0.75 * next()))
      // Work late in the current month could otherwise be closed after the seed's moment.
      const closed = new Date(Math.min(nowMs, workEnd.getTime() + 2 * HOUR))
      // Stays the updated_at of a task whose work is not done.
      const created = formatDateTime(month)
      await w.tasks.add({
        id: taskId,
        company_code: company.companyCode,
        customer_code: customer.code,
        task_name: `${customer.name}${month.getMonth() + 1}月${TYPE_NAMES[inspectType]}`,
        inspect_type: inspectType,
        task_state: state,
        plan_month: planMonth,
        task_start_date: `${planMonth}-${pad(day)}`,
        order_date: done
          ? formatDate(new Date(workEnd.getTime() - 8 * HOUR))
          : state >= TASK_STATE.toDispatch
            ? `${planMonth}-${pad(day)}`
            : null,
        task_end_date: done ? formatDateTime(workEnd) : null,
        closed_at: state === TASK_STATE.closed ? formatDateTime(closed) : null,
        execute_person_code: person?.userCode ?? null,
        execute_person_name: person?.userName ?? null,
        remarks: null,
        dict_count: ROUND.length * 2,
        task_times: '1',
        qrcode_number: customer.code,
        created_at: created,
        updated_at: done ? formatDateTime(state === TASK_STATE.closed ? closed : workEnd) : created,
      })

      // The counter moves on only for finished tasks, so it runs from 0 to finished - 1.
      const photosHere = done ? share(company.photos.maintenance.count, finished, finishedSoFar++) : 0
      let photosLeft = photosHere
      // Both numbers run through the whole task and do not restart per system or point, which
      // keeps the ids built from them distinct: P01 to P10 and I01 to I50.
      let pointNo = 0
      let itemNo = 0
      for (const [s, system] of ROUND.entries()) {
        // Built from the customer, not the task, so tasks of the same customer share their system
        // ids and rows are told apart by task_id.
        const systemId = `XT${customer.code}-${system.code}`
        await w.systems.add({
          task_id: taskId,
          system_id: systemId,
          system_name: system.name,
          point_address: customer.buildings[s % customer.buildings.length]!.name,
          label_nfcid: s % 2 === 0 ? `04:${customer.code.slice(-4)}:${pad(s + 1)}:5d:80` : null,
          sort_order: s + 1,
        })
        if (done)
          await w.systemResults.add({
            task_id: taskId,
            system_id: systemId,
            check_date: formatDateTime(new Date(workEnd.getTime() - HOUR / 2)),
            remark: '',
          })
        for (const point of system.points) {
          pointNo++
          const pointId = `${taskId}P${pad(pointNo)}`
          await w.points.add({
            task_id: taskId,
            point_id: pointId,
            system_id: systemId,
            point_name: point.name,
            dev_count: 1 + ((seq + pointNo) % 40),
            sort_order: pointNo,
          })
          // Starts afresh for each point, so one repaired item marks its own point and not the
          // next.
          let handled = false
          for (const content of point.items) {
            itemNo++
            const itemId = `${taskId}I${pad(itemNo)}`
            await w.items.add({
              task_id: taskId,
              item_id: itemId,
              point_id: pointId,
              system_id: systemId,
              patrol_content: content,
              patrol_options: '是,否',
              sort_order: itemNo,
            })
            // Unfinished tasks keep their items but get no results and draw no photo.
            if (!done) continue
            // a photo marks a problem found and dealt with on the spot
            const photo = photosLeft > 0 ? nextPhoto() : null
            // Photos go to the earliest items: with three for the task, items 1 to 3 take them,
            // all in the first point, and the other points stay at '0'.
            if (photo) {
              photosLeft--
              handled = true
              await w.photos.add({
                task_id: taskId,
                item_id: itemId,
                kind: 'repair',
                file_id: photo,
                sort_order: 0,
              })
            }
            await w.itemResults.add({
              task_id: taskId,
              item_id: itemId,
              patrol_result: photo ? '否' : '是',
              repair_content: photo ? '设备外观损坏,已现场修复' : '',
              is_handle: photo ? 'true' : null,
              handle_desc: photo ? '已更换配件' : '',
            })
          }
          // Writes '2' or '0' and never '1', the value hasFailedPoint looks for, so no seeded task
          // is held back from closing by a failed point.
          if (done)
            await w.pointResults.add({
              task_id: taskId,
              point_id: pointId,
              check_result: handled ? '2' : '0',
              begin_time: formatDateTime(new Date(workEnd.getTime() - 5 * HOUR)),
              end_time: formatDateTime(new Date(workEnd.getTime() - 4 * HOUR)),
            })
        }
      }
      // A done task has a person, since its state is past dispatched; the second test narrows the
      // type. There is no uploaded text to hash here, so the digest is taken over the task id.
      if (done && person)
        await w.uploads.add({
          task_id: taskId,
          digest: createHash('sha256').update(taskId).digest('hex'),
          user_code: person.userCode,
          uploaded_at: formatDateTime(workEnd),
        })
    }
  }
  // more photos than a task has items (a tiny scale) go to the first task's first item
  const first = `${company.tag}WBT${pad(1, 6)}`
  // Draws until no id is left. The order starts at 1 because the same item may already hold a
  // repair photo at 0.
  for (let photo = nextPhoto(), n = 1; photo; photo = nextPhoto(), n++)
    await w.photos.add({
      task_id: first,
      item_id: `${first}I01`,
      kind: 'handle',
      file_id: photo,
      sort_order: n,
    })
  // Has to follow the last add, the leftover photos included.
  await load.flush()
}
