/**
 * The server's task download and upload of a 3,000-item task through the whole request pipeline
 * (`app.inject`: form decoding, session, validation, queries), against their raw cost on the same
 * database file: the same three selects with better-sqlite3, the tree grouped with maps and
 * stringified; JSON.parse of the same upload and its rows written in one better-sqlite3
 * transaction. App and raw calls alternate, after a warm-up of each. The client's part of a call
 * (writing the form body, reading the answer's bytes back into a string) is left out of the time.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { encodeCredential } from '@qel/protocol/credential'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db'
import { migrateToLatest } from '../server/src/migrate'
import { seedIfEmpty } from '../server/src/seed'
import { loadSettings } from '../server/src/settings'
import { addBigTask, answeredTree } from './support/bigTask'
import { kb, median, ms, ratiosOf, record } from './support/report'

const ROUNDS = 15
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

type Sqlite = InstanceType<typeof BetterSqlite3>

/** The download's tree from the three selects, grouped with maps: the least the route can do. */
function rawDownload(sqlite: Sqlite, taskId: string): string {
  const task = sqlite.prepare('select * from wb_tasks where id = ?').get(taskId) as Record<string, string>
  const systems = sqlite
    .prepare('select * from wb_task_systems where task_id = ? order by sort_order')
    .all(taskId) as Record<string, string>[]
  const points = sqlite
    .prepare('select * from wb_task_points where task_id = ? order by sort_order')
    .all(taskId) as Record<string, string>[]
  const items = sqlite
    .prepare('select * from wb_task_items where task_id = ? order by sort_order')
    .all(taskId) as Record<string, string>[]
  const itemsOf = new Map<string, unknown[]>()
  for (const i of items) {
    let list = itemsOf.get(i.point_id!)
    if (!list) itemsOf.set(i.point_id!, (list = []))
    list.push({
      task_id: taskId,
      item_id: i.item_id,
      point_id: i.point_id,
      parent_id: i.system_id,
      patrol_content: i.patrol_content,
      patrol_options: i.patrol_options,
    })
  }
  const pointsOf = new Map<string, unknown[]>()
  for (const p of points) {
    let list = pointsOf.get(p.system_id!)
    if (!list) pointsOf.set(p.system_id!, (list = []))
    list.push({
      task_id: taskId,
      point_id: p.point_id,
      parent_id: p.system_id,
      point_name: p.point_name,
      dev_count: p.dev_count,
      taskiteminfos: itemsOf.get(p.point_id!) ?? [],
    })
  }
  return JSON.stringify({
    task_id: task.id,
    task_name: task.task_name,
    company_code: task.company_code,
    task_times: task.task_times ?? '',
    customer_id: task.customer_code,
    qrcode_number: task.qrcode_number ?? '',
    dict_count: points.length,
    taskinfos: systems.map((s) => ({
      task_id: taskId,
      parent_id: s.system_id,
      parent_name: s.system_name,
      point_address: s.point_address ?? '',
      label_nfcid: s.label_nfcid ?? '',
      child_class: pointsOf.get(s.system_id!) ?? [],
    })),
  })
}

/** The upload's rows written in one transaction of prepared single-row inserts. */
function rawUpload(sqlite: Sqlite, text: string): void {
  type Row = Record<string, string | null>
  const tree = JSON.parse(text) as {
    task_id: string
    taskinfos: Array<Row & { child_class: Array<Row & { taskiteminfos: Row[] }> }>
  }
  const system = sqlite.prepare(
    'insert into wb_system_results (task_id, system_id, check_date, remark) values (?, ?, ?, ?)',
  )
  const point = sqlite.prepare(
    'insert into wb_point_results (task_id, point_id, check_result, begin_time, end_time) values (?, ?, ?, ?, ?)',
  )
  const item = sqlite.prepare(
    'insert into wb_item_results (task_id, item_id, patrol_result, repair_content, is_handle, handle_desc) values (?, ?, ?, ?, ?, ?)',
  )
  sqlite.transaction(() => {
    sqlite.prepare('update wb_tasks set task_state = 4 where id = ? and task_state = 3').run(tree.task_id)
    for (const s of tree.taskinfos) {
      system.run(tree.task_id, s.parent_id, s.checkDate, s.remark)
      for (const p of s.child_class) {
        point.run(tree.task_id, p.point_id, p.check_result, p.beginTime, p.endTime)
        for (const i of p.taskiteminfos) item.run(tree.task_id, i.item_id, i.patrol_result, null, null, null)
      }
    }
  })()
}

export default async function serverBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-bench-server-'))
  const file = path.join(dir, 'qel.db')
  const settings = loadSettings({
    DATABASE_URL: `sqlite:${file}`,
    FILES_DIR: path.join(dir, 'files'),
    APP_DIR: dir,
  })
  const db = openDatabase(settings.databaseUrl)
  await migrateToLatest(db)
  await seedIfEmpty(db, settings)
  const app = await buildApp({ db, settings })
  const sqlite = new BetterSqlite3(file)
  try {
    const ids = Array.from({ length: ROUNDS + 1 }, (_, n) => [`BIGAPP${n}`, `BIGRAW${n}`]).flat()
    for (const id of ids) await addBigTask(db, id)

    const key = settings.credentialKey
    const login = await app.inject({
      method: 'POST',
      url: '/QEL/a/login',
      headers: FORM,
      payload: new URLSearchParams({
        username: encodeCredential(settings.trialLoginName, key),
        password: encodeCredential(settings.demoPassword, key),
        __login: 'true',
        __ajax: 'json',
        param_deviceType: 'mobileApp',
      }).toString(),
    })
    const cookie = `jeesite.session.id=${login.json().sessionid}`
    // The client's encoding of the form is not the server's work: each body is encoded before
    // its call is timed, as a phone sends bytes it has already written.
    const formBytes = (fields: Record<string, string>) => Buffer.from(new URLSearchParams(fields).toString())
    const post = (url: string, body: Buffer, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url, headers: { ...FORM, cookie, ...headers }, payload: body })
    /**
     * A call whose answer is taken as the bytes the server wrote, as from a socket: decoding them
     * into a string is the client's work, not the server's.
     */
    const postForBytes = async (url: string, body: Buffer) => {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { ...FORM, cookie },
        payload: body,
        payloadAsStream: true,
      })
      const chunks: Buffer[] = []
      for await (const chunk of response.stream()) chunks.push(chunk as Buffer)
      return { statusCode: response.statusCode, bytes: Buffer.concat(chunks) }
    }
    const time = async (work: () => unknown) => {
      const start = performance.now()
      await work()
      return performance.now() - start
    }

    // download: the route against the raw selects + grouping + stringify, alternating
    const appDown: number[] = []
    const rawDown: number[] = []
    let answerBytes = 0
    const downBody = formBytes({ taskId: 'BIGAPP0' })
    for (let round = -1; round < ROUNDS; round++) {
      let status = 0
      const a = await time(async () => {
        const response = await postForBytes('/QEL/a/app/wb/downloadWbTask', downBody)
        status = response.statusCode
        answerBytes = response.bytes.length
      })
      if (status !== 200) throw new Error(`downloadWbTask answered ${status}`)
      const r = await time(() => rawDownload(sqlite, 'BIGAPP0'))
      if (round >= 0) {
        appDown.push(a)
        rawDown.push(r)
      }
    }
    const compressed = await post('/QEL/a/app/wb/downloadWbTask', downBody, { 'accept-encoding': 'br, gzip' })
    const encoding = compressed.headers['content-encoding']
    record({
      name: 'downloadWbTask, 3,000 items',
      app: `${ms(median(appDown))} p50`,
      baseline: `${ms(median(rawDown))} same selects + grouping + stringify`,
      ratios: ratiosOf(appDown, rawDown),
      aim: 1.5,
      note: `answer ${kb(answerBytes)} uncompressed, ${encoding ? `${kb(compressed.rawPayload.length)} on the wire (${encoding})` : 'not compressed on the wire'}`,
    })

    // upload: each round a fresh dispatched task for each side
    const appUp: number[] = []
    const rawUp: number[] = []
    for (let round = 0; round <= ROUNDS; round++) {
      const appBody = formBytes({
        task: JSON.stringify(answeredTree(JSON.parse(rawDownload(sqlite, `BIGAPP${round}`)))),
      })
      const rawText = JSON.stringify(answeredTree(JSON.parse(rawDownload(sqlite, `BIGRAW${round}`))))
      let answer = ''
      const a = await time(async () => {
        answer = (await postForBytes('/QEL/a/app/wb/uploadWbTask', appBody)).bytes.toString()
      })
      if (answer !== 'success') throw new Error(`uploadWbTask answered ${answer}`)
      const r = await time(() => rawUpload(sqlite, rawText))
      // the first round warms both
      if (round > 0) {
        appUp.push(a)
        rawUp.push(r)
      }
    }
    record({
      name: 'uploadWbTask, 3,000 items',
      app: `${ms(median(appUp))} p50`,
      baseline: `${ms(median(rawUp))} JSON.parse + one better-sqlite3 transaction`,
      ratios: ratiosOf(appUp, rawUp),
      aim: 3,
    })
  } finally {
    sqlite.close()
    await app.close()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
