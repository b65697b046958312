/**
 * The load of a company's engineers on PostgreSQL at the large size: BENCH_ENGINEERS (200)
 * simulated engineers, each logged in once with an account of its own, in a closed loop of the
 * field mix — the board, a task download, the MD5 check and upload of a new 100 kB photo, an
 * inspection result naming it, the month's statistics — against one server process and against
 * two on the same database (photos kept in the database, FILES_STORE=postgres), the engineers
 * split between them as by a load balancer. One and two processes alternate over the rounds
 * (which goes first alternates too), each after a warm-up. Afterwards every photo and result the
 * servers accepted is in the database once, and nothing else.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { encodeCredential } from '@qel/protocol/credential'
import { largeLoginCode } from '../server/src/db/large'
import { formatDate } from '../server/src/util/time'
import { now } from '../server/src/util/clock'
import { POSTGRES_URL, benchDatabase, openBench, type BenchDatabase } from './support/databases'
import type { Engineer, PhaseAnswer, PhaseOrder } from './support/loadClient'
import { median, ms, record } from './support/report'

const ENGINEERS = Number(process.env.BENCH_ENGINEERS || 200)
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 30)
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS || 3)
const WARM_SECONDS = 5
/** Threads that drive the engineers. */
const WORKERS = Number(process.env.BENCH_LOAD_WORKERS || 4)
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

interface Server {
  url: string
  child: ChildProcess
  /** The server's log lines of errors. */
  errors: string[]
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function startServer(database: BenchDatabase): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...database.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FILES_STORE: 'postgres',
      LOG_LEVEL: 'warn',
      MAX_SESSIONS_PER_USER: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const errors: string[] = []
  const listen = (chunk: Buffer) => {
    output += chunk
    for (const line of String(chunk).split('\n'))
      if (line.includes('"level":50')) errors.push(line.slice(0, 600))
  }
  child.stdout!.on('data', listen)
  child.stderr!.on('data', listen)
  const url = `http://127.0.0.1:${port}`
  const deadline = performance.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    const healthy = await fetch(`${url}/QEL/health`).then(
      (r) => r.ok,
      () => false,
    )
    if (healthy) return { url, child, errors }
    if (performance.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return
  const exited = new Promise((r) => server.child.once('exit', r))
  server.child.kill('SIGTERM')
  await exited
}

const FORM = 'application/x-www-form-urlencoded'

/** Every photo and result the servers accepted in the run, warm-ups too. */
interface Ledger {
  /** A tag of the run in the photos' names. */
  tag: string
  photos: string[]
  /** Task id and inspection time of each result. */
  results: Array<[string, string]>
}

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0
}

/** The workers that drive the engineers, each with its share of them. */
async function startClients(engineers: Engineer[]): Promise<Worker[]> {
  const workers = Array.from(
    { length: WORKERS },
    () => new Worker(new URL('./support/loadWorker.mjs', import.meta.url)),
  )
  await Promise.all(
    workers.map((worker, w) => {
      const ready = new Promise((resolve) => worker.once('message', resolve))
      worker.postMessage({ engineers: engineers.filter((_, n) => n % WORKERS === w) })
      return ready
    }),
  )
  return workers
}

interface Phase {
  times: Record<string, number[]>
  errors: number
  firstError: string
  all: number[]
}

/** The engineers against the servers (split evenly), a warm-up and then the measured seconds. */
async function phase(workers: Worker[], order: PhaseOrder, ledger: Ledger): Promise<Phase> {
  const answers = await Promise.all(
    workers.map((worker) => {
      const done = new Promise<PhaseAnswer>((resolve, reject) => {
        worker.once('message', (message: { answer: PhaseAnswer }) => resolve(message.answer))
        worker.once('error', reject)
      })
      worker.postMessage({ phase: order })
      return done
    }),
  )
  const times: Record<string, number[]> = {}
  for (const answer of answers) {
    for (const [kind, list] of Object.entries(answer.times)) (times[kind] ??= []).push(...list)
    ledger.photos.push(...answer.photos)
    ledger.results.push(...answer.results)
  }
  return {
    times,
    errors: answers.reduce((n, a) => n + a.errors, 0),
    firstError: answers.find((a) => a.firstError)?.firstError ?? '',
    all: Object.values(times).flat(),
  }
}

export default async function loadBench(): Promise<void> {
  if (!POSTGRES_URL) {
    console.log('  no PostgreSQL (BENCH_POSTGRES_URL or TEST_POSTGRES_URL): the load mix is left out')
    return
  }
  const database = await benchDatabase('PostgreSQL', 'large')
  const { db, settings } = openBench(database)
  const servers = [await startServer(database), await startServer(database)]
  try {
    const companyCode = 'WB440600001'
    const accounts = Number(
      (
        await sql<{
          n: string
        }>`select count(*) as n from users where company_code = ${companyCode} and login_code like 'wb1e%'`.execute(
          db,
        )
      ).rows[0]!.n,
    )
    const dispatched = (
      await db
        .selectFrom('wb_tasks')
        .select('id')
        .where('company_code', '=', companyCode)
        .where('task_state', '=', 3)
        .orderBy('id')
        .execute()
    ).map((t) => t.id)
    const key = settings.credentialKey
    const logins: number[] = []
    const engineers: Engineer[] = []
    for (let n = 0; n < ENGINEERS; n++) {
      const loginCode = largeLoginCode(1, 1 + (n % accounts))
      const start = performance.now()
      const response = await fetch(`${servers[n % 2]!.url}/QEL/a/login`, {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: new URLSearchParams({
          username: encodeCredential(loginCode, key),
          password: encodeCredential(settings.demoPassword, key),
          __login: 'true',
          __ajax: 'json',
          param_deviceType: 'mobileApp',
        }).toString(),
      })
      const answer = (await response.json()) as { sessionid?: string; user?: { userCode: string } }
      logins.push(performance.now() - start)
      if (!answer.sessionid || !answer.user) throw new Error(`login of ${loginCode} failed`)
      const task = await db
        .selectFrom('inspection_tasks')
        .select(['id', 'label_id', 'dict_code'])
        .where('user_code', '=', answer.user.userCode)
        .orderBy('id')
        .offset(Math.floor(n / accounts))
        .executeTakeFirstOrThrow()
      const items = await db
        .selectFrom('inspection_check_items')
        .select('id')
        .where('company_code', '=', companyCode)
        .where('dict_code', '=', task.dict_code)
        .orderBy('sort')
        .execute()
      engineers.push({
        index: n,
        cookie: `jeesite.session.id=${answer.sessionid}`,
        download: dispatched[n % dispatched.length]!,
        task: { id: task.id, label: task.label_id, dict: task.dict_code, items: items.map((i) => i.id) },
      })
    }
    console.log(
      `  ${ENGINEERS} engineers (${accounts} accounts), login ${ms(median(logins))} median; ${ROUNDS} rounds of ${SECONDS} s`,
    )

    const workers = await startClients(engineers)
    const ledger: Ledger = { tag: randomBytes(4).toString('hex'), photos: [], results: [] }
    const today = formatDate(now())
    const order = (count: number): PhaseOrder => ({
      servers: servers.slice(0, count).map((s) => s.url),
      warmSeconds: WARM_SECONDS,
      seconds: SECONDS,
      tag: ledger.tag,
      // the inspection times of the run lie a day ahead, where no earlier result lies
      firstTime: now().getTime() + 24 * 3600_000,
      startDate: `${today.slice(0, 8)}01 00:00:00`,
      endDate: `${today} 23:59:59`,
    })
    const one: Phase[] = []
    const two: Phase[] = []
    try {
      // the database's caches and the servers' compiled code warmed once for all the rounds
      await phase(workers, { ...order(2), warmSeconds: 3 * WARM_SECONDS, seconds: 0 }, ledger)
      for (let round = 0; round < ROUNDS; round++) {
        for (const count of round % 2 === 0 ? [1, 2] : [2, 1]) {
          const result = await phase(workers, order(count), ledger)
          ;(count === 1 ? one : two).push(result)
          console.log(
            `  round ${round + 1}, ${count} process${count > 1 ? 'es' : ''}: ${(result.all.length / SECONDS).toFixed(0)} requests/s, p95 ${ms(p95(result.all))}, ${result.errors} errors${result.firstError ? ` (${result.firstError})` : ''}`,
          )
        }
      }
    } finally {
      await Promise.all(workers.map((w) => w.terminate()))
    }

    const rate = (p: Phase) => p.all.length / SECONDS
    const line = (phases: Phase[]) => {
      const all = phases.flatMap((p) => p.all)
      return `${median(phases.map(rate)).toFixed(0)} requests/s, p95 ${ms(p95(all))}`
    }
    const byKind = (phases: Phase[]) =>
      Object.keys(phases[0]!.times)
        .map((kind) => `${kind} ${ms(p95(phases.flatMap((p) => p.times[kind] ?? [])))}`)
        .join(', ')
    record({
      name: `load mix, ${ENGINEERS} engineers: two processes against one`,
      app: `2 processes ${line(two)}`,
      baseline: `1 process ${line(one)}`,
      ratios: two.map((p, i) => rate(p) / rate(one[i]!)),
      aim: 1.8,
      atLeast: true,
      note: `p95 by request, one process: ${byKind(one)}; two: ${byKind(two)}`,
    })

    for (const [n, server] of servers.entries())
      if (server.errors.length > 0)
        console.log(`  server ${n + 1} logged ${server.errors.length} errors, the first: ${server.errors[0]}`)
    // every accepted photo and result is stored, and once
    const phases = [...one, ...two]
    const errors = phases.reduce((n, p) => n + p.errors, 0)
    const count = async (query: ReturnType<typeof sql<{ n: string }>>) =>
      Number((await query.execute(db)).rows[0]!.n)
    let found = 0
    for (let from = 0; from < ledger.photos.length; from += 500) {
      const ids = ledger.photos.slice(from, from + 500)
      found +=
        await count(sql`select count(*) as n from file_uploads u join file_entities e on e.file_id = u.file_id
        join file_blobs b on b.sha256 = e.sha256 where u.id in (${sql.join(ids)})`)
    }
    let kept = 0
    for (let from = 0; from < ledger.results.length; from += 200) {
      const keys = ledger.results.slice(from, from + 200)
      kept +=
        await count(sql`select count(distinct r.id) as n from inspection_records r join inspection_record_photos p
        on p.record_item_id = r.id || '-1' where ${sql.join(
          keys.map(([task, time]) => sql`(r.task_id = ${task} and r.task_time = ${time})`),
          sql` or `,
        )}`)
    }
    const named = `load-${ledger.tag}-%`
    const stored = await count(sql`select count(*) as n from file_uploads where file_name like ${named}`)
    const contents = await count(
      sql`select count(distinct file_id) as n from file_uploads where file_name like ${named}`,
    )
    const lost = ledger.photos.length - found + (ledger.results.length - kept)
    // a photo whose answer was lost may be stored unanswered; never under two references
    const doubled = stored - contents
    record({
      name: 'load mix: failed requests, and photos or results lost or stored twice',
      app: `${errors} failed, ${lost} lost, ${doubled} stored twice`,
      baseline: `${phases.reduce((n, p) => n + p.all.length, 0)} requests measured, ${ledger.photos.length} photos and ${ledger.results.length} results accepted`,
      ratios: [errors + lost + doubled],
      aim: 0,
    })
  } finally {
    for (const server of servers) await stopServer(server)
    await db.destroy()
  }
}
