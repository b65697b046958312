/**
 * The limit the task store is measured against: the same SQLite WASM build on the same kind of
 * OPFS storage, written by hand: one transaction, one prepared statement per table, then the same
 * four selects.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Tree = Record<string, unknown> & {
  taskinfos: Array<
    Record<string, unknown> & {
      child_class: Array<Record<string, unknown> & { taskiteminfos: Array<Record<string, unknown>> }>
    }
  >
}

/**
 * Narrows the worker's global to the two members used here. `task` goes with 'insert' and `id`
 * with 'read'; 'reset' needs neither.
 */
const scope = self as unknown as {
  onmessage:
    ((event: MessageEvent<{ op: 'insert' | 'read' | 'reset'; task?: Tree; id?: string }>) => void) | null
  postMessage(message: unknown): void
}

/**
 * Holds the promise rather than its result, so a message that arrives while SQLite is still
 * loading waits for the same start and the pool is installed once.
 */
let ready: Promise<{ sqlite3: Sqlite3; open: () => InstanceType<Sqlite3['oo1']['DB']> }> | null = null
function start() {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '.bench-sahpool' })
    return { sqlite3, open: () => new pool.OpfsSAHPoolDb('/_doc/baseline.db') }
  })()
  return ready
}

/**
 * No table has a key or an index, so a select by task_id scans the whole table, and repeated ids
 * are accepted.
 */
const TABLES = [
  'create table if not exists MaintenancePatrolTask (task_id CHAR(110), task_name CHAR(110), company_code CHAR(110), task_times CHAR(110), customer_id CHAR(110), qrcode_number CHAR(110), finish_time CHAR(110))',
  'create table if not exists PatrolTaskInfo (task_id CHAR(110), parent_id CHAR(110), parent_name CHAR(110), point_address CHAR(110), checkDate CHAR(110), remark CHAR(110), label_nfcid CHAR(110))',
  'create table if not exists ChildClass (task_id CHAR(110), point_id CHAR(110), parent_id CHAR(110), point_name CHAR(110), dev_count INT(10), check_result CHAR(10), beginTime CHAR(20), endTime CHAR(20))',
  'create table if not exists TaskItemInfo (task_id CHAR(110), item_id CHAR(110), point_id CHAR(110), parent_id CHAR(110), patrol_content CHAR(110), patrol_options CHAR(110), patrol_result CHAR(110), repairContent CHAR(1000), isHandle CHAR(10), repairPhotos TEXT, handlePhotos TEXT, handleDesc CHAR(1000), repairPhotoJson TEXT, handlePhotoJson TEXT)',
]

/**
 * Turns a field the tree lacks into SQL NULL; 0, '' and null pass through unchanged.
 */
const v = (x: unknown) => (x === undefined ? null : (x as string | number | null))

// Each message opens its own connection and gets one answer. Nothing is awaited between `open()`
// and `close()`, so two messages can't interleave on the database.
scope.onmessage = async ({ data }) => {
  const { open } = await start()
  const db = open()
  try {
    // Has to run before the first insert, since it creates the tables; on later calls the creation
    // does nothing and only the deletes count.
    if (data.op === 'reset') {
      for (const sql of TABLES) db.exec(sql)
      for (const table of ['MaintenancePatrolTask', 'PatrolTaskInfo', 'ChildClass', 'TaskItemInfo'])
        db.exec(`delete from ${table}`)
      scope.postMessage({ ok: true })
    } else if (data.op === 'insert') {
      const task = data.task!
      // Without the explicit transaction each row would commit by itself: for the page's task that
      // is 1 + 50 + 500 + 3,000 = 3,551 commits instead of one.
      db.exec('BEGIN')
      const t = db.prepare(
        'insert into MaintenancePatrolTask (task_id, task_name, company_code, task_times, customer_id, qrcode_number) values (?, ?, ?, ?, ?, ?)',
      )
      const s = db.prepare(
        'insert into PatrolTaskInfo (task_id, parent_id, parent_name, point_address, label_nfcid) values (?, ?, ?, ?, ?)',
      )
      const p = db.prepare(
        'insert into ChildClass (task_id, point_id, parent_id, point_name, dev_count) values (?, ?, ?, ?, ?)',
      )
      const i = db.prepare(
        "insert into TaskItemInfo (task_id, item_id, point_id, parent_id, patrol_content, patrol_options, handleDesc) values (?, ?, ?, ?, ?, ?, '')",
      )
      // Values are bound by position, so the array must follow the insert's column list.
      // `stepReset` runs the insert and readies the statement for the next bind.
      t.bind(
        [
          task.task_id,
          task.task_name,
          task.company_code,
          task.task_times,
          task.customer_id,
          task.qrcode_number,
        ].map(v),
      ).stepReset()
      for (const sys of task.taskinfos) {
        s.bind(
          [sys.task_id, sys.parent_id, sys.parent_name, sys.point_address, sys.label_nfcid].map(v),
        ).stepReset()
        for (const pt of sys.child_class) {
          p.bind([pt.task_id, pt.point_id, pt.parent_id, pt.point_name, pt.dev_count].map(v)).stepReset()
          for (const it of pt.taskiteminfos)
            i.bind(
              [it.task_id, it.item_id, it.point_id, it.parent_id, it.patrol_content, it.patrol_options].map(
                v,
              ),
            ).stepReset()
        }
      }
      // Reached only when every row went in. If an insert throws, COMMIT is skipped and closing
      // the connection discards the open transaction.
      for (const st of [t, s, p, i]) st.finalize()
      db.exec('COMMIT')
      scope.postMessage({ ok: true })
    } else {
      // Rows come back in insertion order, one array per table in the order listed here; the page
      // relies on index 3 being the items.
      const rows = ['MaintenancePatrolTask', 'PatrolTaskInfo', 'ChildClass', 'TaskItemInfo'].map((table) =>
        db.exec({
          sql: `select * from ${table} where task_id = ? order by rowid`,
          bind: [data.id!],
          rowMode: 'object',
          returnValue: 'resultRows',
        }),
      )
      scope.postMessage({ ok: true, rows })
    }
  } catch (error) {
    // Failures travel as an answer with `ok: false`, so the page's waiting promise still settles.
    scope.postMessage({ ok: false, error: String(error) })
  } finally {
    db.close()
  }
}
