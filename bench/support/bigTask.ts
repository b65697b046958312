/**
 * A large dispatched task (50 systems × 10 check points × 6 items = 3,000 items) written beside
 * the demo data, for the benchmarks of the task download, upload and pages.
 */
import type { Db } from '../../server/src/db'

export const SYSTEMS = 50
export const POINTS = 10
export const ITEMS = 6

/** Copies a dispatched demo task of the trial engineer under a new id with a 3,000-item tree. */
export async function addBigTask(db: Db, taskId: string, taskName = '大型综合体年度维保'): Promise<void> {
  // The lowest id among the matching tasks is taken, so the same data gives the same model. With
  // no match this throws before the transaction opens, and nothing is written.
  const model = await db
    .selectFrom('wb_tasks')
    .selectAll()
    .where('task_state', '=', 3)
    .where('execute_person_name', '=', '体验工程师')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // One transaction holds the task and its whole tree: if any insert fails, no half-built task
  // stays behind.
  await db.transaction().execute(async (trx) => {
    // Every column of the model is carried over except these three. dict_count counts check
    // points, not items: 50 × 10 = 500.
    await trx
      .insertInto('wb_tasks')
      .values({ ...model, id: taskId, task_name: taskName, dict_count: SYSTEMS * POINTS })
      .execute()
    // Ids are built from their parent's id: for task T, system 3 is TS3, its point 2 is TS3P2 and
    // that point's item 5 is TS3P2I5. Another taskId therefore gives other ids throughout.
    for (let s = 0; s < SYSTEMS; s++) {
      const systemId = `${taskId}S${s}`
      await trx
        .insertInto('wb_task_systems')
        .values({
          task_id: taskId,
          system_id: systemId,
          system_name: `系统${s + 1}`,
          point_address: `${(s % 9) + 1}号楼${(s % 4) + 1}层`,
          label_nfcid: null,
          sort_order: s,
        })
        .execute()
      await trx
        .insertInto('wb_task_points')
        .values(
          Array.from({ length: POINTS }, (_, p) => ({
            task_id: taskId,
            point_id: `${systemId}P${p}`,
            system_id: systemId,
            point_name: `子类${p + 1}`,
            dev_count: p + 1,
            sort_order: p,
          })),
        )
        .execute()
      // The 60 items of a system go in as one flat insert, and n is split back into point and
      // item: n = 17 gives point 2 (17 / 6 rounded down) and item 5 (the remainder). The point ids
      // must match those inserted just above, and sort_order starts again at 0 for each point.
      await trx
        .insertInto('wb_task_items')
        .values(
          Array.from({ length: POINTS * ITEMS }, (_, n) => ({
            task_id: taskId,
            item_id: `${systemId}P${Math.floor(n / ITEMS)}I${n % ITEMS}`,
            point_id: `${systemId}P${Math.floor(n / ITEMS)}`,
            system_id: systemId,
            patrol_content: `检查项${(n % ITEMS) + 1}: 外观是否完好、标识是否清晰、功能是否正常?`,
            patrol_options: '是,否',
            sort_order: n % ITEMS,
          })),
        )
        .execute()
    }
  })
}

/** The device's upload of a downloaded task with every item answered "是". */
export function answeredTree(download: {
  task_id: string
  taskinfos: Array<
    {
      child_class: Array<{ taskiteminfos: Array<Record<string, unknown>> } & Record<string, unknown>>
    } & Record<string, unknown>
  >
}) {
  // Each level is a new object, so the download passed in stays unchanged. The spread comes first,
  // so that ids and texts carry over while the answers replace downloaded fields of the same name.
  return {
    ...download,
    finish_time: '2026-03-12 11:00:00',
    taskinfos: download.taskinfos.map((s) => ({
      ...s,
      checkDate: '2026-03-12 10:20:30',
      remark: '',
      child_class: s.child_class.map((p) => ({
        ...p,
        check_result: '0',
        beginTime: '2026-03-12 10:00:00',
        endTime: '2026-03-12 10:20:00',
        taskiteminfos: p.taskiteminfos.map((i) => ({
          ...i,
          patrol_result: '是',
          repairContent: '',
          isHandle: '',
          handleDesc: '',
          repairPhotoJson: '',
          handlePhotoJson: '',
        })),
      })),
    })),
  }
}
