/**
 * The benchmark page: the app's task store on the app's SQLite worker and OPFS, beside a
 * hand-written bulk insert and the same selects on the same SQLite build; and the MD5 of a
 * 5 MB picture stored in OPFS, through the app's files service as an upload asks for it.
 * `window.runBench()` answers the timings in milliseconds.
 */
import {
  createTables,
  deleteMaintenancePatrolTaskData,
  insertMaintenanceTaskData,
  queryAllTaskData,
  updateTaskInfoData,
} from '../../app/src/common/maintenancePatrolTaskDb'
import { createWebFiles } from '../../app/src/platform/files'
import { md5OfBlob } from '../../app/src/platform/md5'
import { once } from '../../app/src/runtime/events'

/**
 * 50 systems × 10 points make 500 points, and × 6 items make 3,000 items; the read checks below
 * use the same product.
 */
const SYSTEMS = 50
const POINTS = 10
const ITEMS = 6

/**
 * Point and item ids repeat from system to system: P3 and I3-2 occur in all 50, and only
 * `parent_id` tells them apart. The same id always gives the same tree, so both sides store equal
 * data.
 */
function bigTask(id: string) {
  return {
    task_id: id,
    task_name: '大型综合体年度维保',
    company_code: 'KH440600101',
    task_times: '1',
    customer_id: 'C1',
    qrcode_number: 'Q1',
    taskinfos: Array.from({ length: SYSTEMS }, (_, s) => ({
      task_id: id,
      parent_id: `S${s}`,
      parent_name: `系统${s}`,
      point_address: `${s}号楼`,
      label_nfcid: `N${s}`,
      child_class: Array.from({ length: POINTS }, (_, p) => ({
        task_id: id,
        point_id: `P${p}`,
        parent_id: `S${s}`,
        point_name: `子类${p}`,
        dev_count: p + 1,
        taskiteminfos: Array.from({ length: ITEMS }, (_, i) => ({
          task_id: id,
          item_id: `I${p}-${i}`,
          point_id: `P${p}`,
          parent_id: `S${s}`,
          patrol_content: `检查项${i}: 外观是否完好、标识是否清晰?`,
          patrol_options: '是,否',
        })),
      })),
    })),
  }
}

/**
 * Awaits the work before reading the clock again; if the work throws, the error passes through and
 * no time is returned.
 */
const time = async (work: () => Promise<unknown>) => {
  const start = performance.now()
  await work()
  return performance.now() - start
}

const baseline = new Worker(new URL('./baselineWorker.ts', import.meta.url), { type: 'module' })
/**
 * There is one handler slot and answers carry no id, so a second call made before the first is
 * answered would replace its handler. Callers await each call. A failed operation resolves with
 * `ok: false`, which the caller must check.
 */
function ask(message: unknown): Promise<{ ok: boolean; rows?: unknown[][]; error?: string }> {
  return new Promise((resolve) => {
    baseline.onmessage = (event) => resolve(event.data)
    baseline.postMessage(message)
  })
}

/**
 * Takes one task through insert, read, update and delete, timing each apart. The steps depend on
 * that order: the update changes a system taken from the tree just read, and the delete leaves the
 * store without this task for the next round.
 */
async function storeRound(id: string) {
  const task = bigTask(id)
  const insert = await time(() => insertMaintenanceTaskData(task))
  let tree: { task: ReturnType<typeof bigTask> } | null = null
  // The tree arrives through an event, not as the query's return value, so the listener must be in
  // place before the query starts.
  once('queryAllTaskData', (value) => (tree = value as unknown as typeof tree))
  const read = await time(() => queryAllTaskData(id))
  if (!tree) throw new Error('the task was not read back')
  // Counting the items of the whole tree keeps a partial read from passing as a fast one.
  const items = (tree as { task: ReturnType<typeof bigTask> }).task.taskinfos.reduce(
    (n, s) => n + s.child_class.reduce((m, p) => m + p.taskiteminfos.length, 0),
    0,
  )
  if (items !== SYSTEMS * POINTS * ITEMS) throw new Error(`read back ${items} items`)
  // Index 7 is S7 when systems come back in stored order; its 10 points and 60 items are filled in
  // below, outside the timed part, as if the system had been inspected.
  const system = (tree as { task: ReturnType<typeof bigTask> }).task.taskinfos[7] as Record<
    string,
    unknown
  > & {
    child_class: Array<Record<string, unknown> & { taskiteminfos: Array<Record<string, unknown>> }>
  }
  system.checkDate = '2026-03-12 10:20:30'
  for (const point of system.child_class) {
    point.check_result = '1'
    for (const item of point.taskiteminfos) {
      item.patrol_result = '是'
      item.repairContent = '无'
    }
  }
  const update = await time(() => updateTaskInfoData(system))
  const remove = await time(() => deleteMaintenancePatrolTaskData({ task_id: id }))
  return { insert, read, update, remove }
}

/**
 * Both timings include the messages to and from the worker, with the copying of the tree or rows,
 * and the opening of the database.
 */
async function baselineRound(id: string) {
  const task = bigTask(id)
  const insert = await time(async () => {
    const answer = await ask({ op: 'insert', task })
    if (!answer.ok) throw new Error(answer.error)
  })
  const read = await time(async () => {
    const answer = await ask({ op: 'read', id })
    // `rows[3]` holds the TaskItemInfo rows, the last table the worker selects.
    if (!answer.ok || answer.rows![3].length !== SYSTEMS * POINTS * ITEMS) throw new Error('baseline read')
  })
  // Empties the tables outside the timings, so each round inserts into empty ones.
  await ask({ op: 'reset' })
  return { insert, read }
}

/**
 * Sorts a copy, leaving the runs in round order for the caller. Seven values give index 3, the
 * true middle; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function runBench(rounds = 7) {
  await createTables()
  // Creates the baseline's tables, which its first insert needs.
  await ask({ op: 'reset' })
  const store: Array<Awaited<ReturnType<typeof storeRound>>> = []
  const limit: Array<Awaited<ReturnType<typeof baselineRound>>> = []
  // one warm-up round of each, then alternate so both see the same conditions
  await storeRound('WARM')
  await baselineRound('WARM')
  for (let round = 0; round < rounds; round++) {
    store.push(await storeRound(`T${round}`))
    limit.push(await baselineRound(`T${round}`))
  }

  const picture = new Uint8Array(5 * 1024 * 1024)
  // `getRandomValues` refuses more than 65,536 bytes a call, so the 5 MB are filled in 80 pieces.
  for (let offset = 0; offset < picture.length; offset += 65536)
    crypto.getRandomValues(picture.subarray(offset, offset + 65536))
  picture.set([0xff, 0xd8, 0xff, 0xe0])
  // the picture as the app keeps it: a saved photo in the origin's private file system
  const root = await navigator.storage.getDirectory()
  const doc = await root.getDirectoryHandle('_doc', { create: true })
  const photos = await doc.getDirectoryHandle('photos', { create: true })
  const handle = await photos.getFileHandle('bench-picture.jpg', { create: true })
  const writable = await handle.createWritable()
  await writable.write(picture)
  // The written bytes become visible in the file only once the stream is closed, so this must
  // finish before the first digest is asked for.
  await writable.close()
  const files = createWebFiles()
  let digest = ''
  // Leaves its digest in the outer variable, which the streamed and in-memory runs are then
  // compared with. The size check makes sure the whole picture was found.
  const info = async () => {
    const answer = await files.getFileInfo('_doc/photos/bench-picture.jpg')
    if (!answer.ok || answer.value.size !== picture.length) throw new Error('no file information')
    digest = answer.value.digest
  }
  // the first call starts the digest worker and compiles the hasher
  const cold = await time(info)
  const runs: number[] = []
  for (let i = 0; i < 7; i++) runs.push(await time(info))
  const md5 = median(runs)
  // the page's own stream reader of the file, where no worker can read it
  const blob = await handle.getFile()
  const streamed: number[] = []
  for (let i = 0; i < 7; i++)
    streamed.push(
      await time(async () => {
        if ((await md5OfBlob(blob)).digest !== digest) throw new Error('MD5 differs')
      }),
    )
  const { createMD5 } = await import('hash-wasm')
  // Created once, outside the timings, so the runs below measure hashing alone.
  const hasher = await createMD5()
  const inMemory: number[] = []
  for (let i = 0; i < 7; i++)
    inMemory.push(
      await time(async () => {
        // Clears the state left by the previous run, as the one hasher serves all seven.
        hasher.init()
        hasher.update(picture)
        if (hasher.digest('hex') !== digest) throw new Error('MD5 differs')
      }),
    )
  // `btoa` wants a string with one character per byte. The bytes are spread as call arguments,
  // whose number is limited, hence 160 pieces of 32,768 rather than one call.
  let base64 = ''
  for (let i = 0; i < picture.length; i += 32768)
    base64 += String.fromCharCode(...picture.subarray(i, i + 32768))
  // The run arrays keep round order, so the same index in `store` and `limit` means neighbouring
  // rounds. The picture goes along so that Node can hash the same bytes and compare digests.
  return {
    store: {
      insert: median(store.map((r) => r.insert)),
      read: median(store.map((r) => r.read)),
      update: median(store.map((r) => r.update)),
      remove: median(store.map((r) => r.remove)),
      insertRuns: store.map((r) => r.insert),
      readRuns: store.map((r) => r.read),
    },
    limit: {
      insert: median(limit.map((r) => r.insert)),
      read: median(limit.map((r) => r.read)),
      insertRuns: limit.map((r) => r.insert),
      readRuns: limit.map((r) => r.read),
    },
    md5: {
      ms: md5,
      runs,
      cold,
      streamed: median(streamed),
      inMemory: median(inMemory),
      digest,
      picture: btoa(base64),
    },
  }
}

;(window as unknown as { runBench: typeof runBench }).runBench = runBench
