/**
 * 待上传, the outbox: every piece of field work kept on the phone and not sent yet, across areas
 * and the users of the phone, as one list; and 全部上传, which runs each area's own upload one
 * after the other.
 *
 * The list is built from the storage keys declared as unsent work (`storageKeys`) and the tasks of
 * the device's database: a new kind of unsent work shows up here by being declared. The keys of
 * one piece (a downloaded task's mark, its progress, its working copies) make one row; a row tells
 * what it is, for which customer, since when it waits, and how its last upload failed. What the
 * stored values tell of a piece (the customer, the counts) is read by the describer of its kind;
 * a kind without one is still listed, with what its declaration says.
 *
 *   const rows = await listOutbox()          // the rows, with the database's counts
 *   outbox.count                             // the number of rows (the count on 我的)
 *   await uploadAll(rows)                    // each row's upload, sign-ins first; outbox.run tells
 *
 * The uploads themselves are the areas' own (`OutboxSources.senders`, handed in by the app once
 * it starts): this module knows no area.
 */
import { reactive } from 'vue'
import type { PageArea } from '../registry'
import { platform } from '../platform'
import { knownUserCodes, onUnsentChange, phoneStore, unsentSince } from './phoneStore'
import { forgetRequestIds } from './requestIds'
import { session } from './session'
import {
  AUTO_UPLOAD_KEY,
  declarationOf,
  DOWNLOADED_ROWS_KEY,
  inspectProgressKey,
  isUnsentPiece,
  unsentWork,
  UPLOAD_FAILURES_KEY,
  type UnsentKind,
  type UnsentWork,
} from './storageKeys'
import { NETWORK_FAILURE } from './request'
import { toast } from './toast'

// ---- the rows ------------------------------------------------------------------------------------

/** A downloaded task as the device's database holds it. */
export interface StoredTask {
  task_id: string
  task_name: string
  /** Systems, and those whose every check point has a result. */
  systems: number
  systemsDone: number
  /** Photos taken for the task, all still to be uploaded with it. */
  photos: number
}

/** How the last upload of a piece failed. */
export interface UploadFailure {
  message: string
  at: number
}

/** One piece of unsent work. */
export interface OutboxRow {
  /** The piece: its kind and its own id ("wbTask:T1"). */
  id: string
  kind: UnsentKind
  /** The piece's own id: a task's id, a user's code, an order's id … ("T1"). */
  ownId: string
  /** What it is ("维保任务"). */
  label: string
  /** Which one (a task's name, a label's name), when known. */
  title: string
  area: PageArea
  /** For which customer, when known. */
  customer: string
  /** Its counts and state ("系统 2/5 · 照片3张未上传"). */
  detail: string
  /** Since when it waits (ms), when known, and what happened then ("保存于", "下载于", "签到于"). */
  since: number | null
  sinceLabel: string
  /** The page that opens it. */
  page: string
  /** The keys it is made of. */
  keys: string[]
  /** The user whose work it is, when it is one user's (a user code). */
  user?: string
  /** Another user's work than the session's: only that user sends it. */
  otherUser: boolean
  failure?: UploadFailure
}

/** What a describer reads: the store, the piece's own keys, and the database's tasks when read. */
export interface DescribeContext {
  read<T = unknown>(key: string): T | undefined
  /** The piece's keys (its own and its marks). */
  works: readonly UnsentWork[]
  /** The database's tasks by id; absent when the database was not read (the count). */
  tasks?: ReadonlyMap<string, StoredTask>
}

/** What a describer tells of a piece; null: the key holds no work after all (an empty queue). */
export type Description = Partial<
  Pick<OutboxRow, 'title' | 'customer' | 'detail' | 'since' | 'sinceLabel' | 'user'>
> | null

type Describer = (value: unknown, id: string, context: DescribeContext) => Description

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const join = (...parts: Array<string | false | undefined>) => parts.filter(Boolean).join(' · ')
const shorten = (value: string, max = 24) => (value.length > max ? value.slice(0, max) + '…' : value)

/** The names of a user's customer units, from the last inspection progress kept for that user. */
function unitNames(context: DescribeContext, user: string): Map<string, string> {
  const progress = context.read<{ companyData?: unknown }>(inspectProgressKey(user))
  const names = new Map<string, string>()
  for (const unit of listOf(progress?.companyData))
    if (isRecord(unit)) names.set(text(unit.company_code), text(unit.company_name))
  return names
}

/** The unit names of codes, or how many units there are when their names are not known. */
function unitsText(codes: readonly string[], names: Map<string, string>): string {
  const distinct = [...new Set(codes.filter(Boolean))]
  const named = distinct.map((code) => names.get(code)).filter((n): n is string => !!n)
  if (named.length === distinct.length) return named.join('、')
  return distinct.length > 0 ? `${distinct.length}个单位` : ''
}

/** How long before a sign-in its position was fixed, as the user reads it. */
export function fixAgeText(ageMs: number): string {
  const minutes = Math.round(ageMs / 60_000)
  if (minutes < 1) return '定位取于签到时'
  if (minutes < 60) return `定位取于签到前${minutes}分钟`
  return `定位取于签到前${Math.round(minutes / 60)}小时`
}

const DESCRIBERS: Partial<Record<UnsentKind, Describer>> = {
  wbTask(_value, taskId, context) {
    const rows =
      context.read<Record<string, { taskName?: string; company?: { companyName?: string } }>>(
        DOWNLOADED_ROWS_KEY,
      )
    const row = isRecord(rows) ? rows[taskId] : undefined
    const marks = new Set(context.works.map((w) => w.key.slice(0, w.key.length - w.id.length)))
    const stored = context.tasks?.get(taskId)
    let counts: string | false = false
    if (stored)
      counts = join(
        `系统 ${stored.systemsDone}/${stored.systems}`,
        stored.photos > 0 && `照片${stored.photos}张未上传`,
      )
    else if (context.tasks) counts = '本机数据库中未找到任务数据'
    return {
      title: text(row?.taskName) || stored?.task_name || '',
      customer: text(row?.company?.companyName),
      sinceLabel: '下载于',
      detail: join(counts, marks.has('wbSignIn:') && '已签到', marks.has('wbDraft:') && '有未保存的记录'),
    }
  },
  wbSignIn(value) {
    if (!isRecord(value)) return {}
    const photos = listOf(value.photos)
    const keptAt = typeof value.keptAt === 'number' ? value.keptAt : null
    const fixAt = typeof value.fixAt === 'number' ? value.fixAt : null
    return {
      title: text(value.taskName),
      customer: text(value.customer),
      since: keptAt,
      sinceLabel: '签到于',
      user: text(value.userCode) || undefined,
      detail: join(
        photos.length > 0 && `照片${photos.length}张`,
        keptAt !== null && fixAt !== null && fixAgeText(Math.max(0, keptAt - fixAt)),
      ),
    }
  },
  inspectQueue(value, user, context) {
    const queue = listOf(value).filter(isRecord)
    if (queue.length === 0) return null
    const labels = new Set(queue.map((r) => text(r.label_id)))
    let photos = 0
    for (const record of queue)
      for (const role of listOf(record.roles))
        if (isRecord(role)) photos += listOf(role.repairPhotos).length + listOf(role.handlePhotos).length
    const times = queue.map((r) => Date.parse(text(r.task_time))).filter((t) => Number.isFinite(t))
    return {
      user,
      customer: unitsText(
        queue.map((r) => text(r.company_code)),
        unitNames(context, user),
      ),
      since: times.length > 0 ? Math.min(...times) : null,
      detail: join(`标签${labels.size}个`, `照片${photos}张`),
    }
  },
  labelCopy(value, _labelId, context) {
    const user = context.works[0]?.user ?? ''
    if (!isRecord(value)) return { user }
    return {
      user,
      title: text(value.label_name),
      customer: unitsText([text(value.company_code)], unitNames(context, user)),
      detail: '尚未保存,请打开后保存',
    }
  },
  problemDraft(value, id) {
    const user = id.split(':')[0] ?? ''
    return {
      user,
      detail: join(isRecord(value) && shorten(text(value.repairContent)), '尚未保存,请打开后保存'),
    }
  },
  newLabel(value) {
    if (!isRecord(value)) return {}
    const choice = isRecord(value.choice) ? value.choice : {}
    return {
      title: text(value.labelName),
      customer: text(choice.companyName),
      detail: text(value.labelAddress),
    }
  },
  repairDraft(value, taskId) {
    if (!isRecord(value)) return { title: taskId }
    const photos = listOf(value.photos).length
    return {
      title: taskId,
      customer: text(value.customer),
      detail: join(shorten(text(value.taskRemark)), photos > 0 && `照片${photos}张`),
    }
  },
  repairReport(value) {
    if (!isRecord(value)) return {}
    const photos = listOf(value.photos).length
    return {
      customer: text(value.companyCode) ? text(value.customerName) : '',
      detail: join(shorten(text(value.repairContent)), photos > 0 && `照片${photos}张`),
    }
  },
  orderDraft(value, orderId) {
    if (!isRecord(value)) return { title: orderId }
    const order = isRecord(value.order) ? value.order : {}
    const company = isRecord(order.company) ? order.company : {}
    const photos = listOf(value.handlePhotos).length
    return {
      title: orderId,
      customer: text(company.companyName),
      detail: join(shorten(text(value.taskRemark)), photos > 0 && `照片${photos}张`, text(value.conclusion)),
    }
  },
}

/** The order of the rows: a task's sign-in reaches the server before the task. */
const RANK: Partial<Record<UnsentKind, number>> = { wbSignIn: 0, wbTask: 1 }

export interface StoreView {
  keys(): string[]
  get<T = unknown>(key: string): T | undefined
}

export interface BuildOptions {
  /** The codes of the users known on this phone (their working copies are told by them). */
  userCodes: readonly string[]
  /** The session's user code. */
  currentUser: string
  /** The database's tasks; absent: not read. */
  tasks?: readonly StoredTask[]
  /** When each piece was first kept, by key. */
  since?: Readonly<Record<string, number>>
  /** The last failures, by row. */
  failures?: Readonly<Record<string, UploadFailure>>
}

/** The rows of the unsent work in a store (and the database's tasks), sign-ins first, oldest first. */
export function buildOutbox(store: StoreView, options: BuildOptions): OutboxRow[] {
  const works = unsentWork(store.keys(), options.userCodes)
  const groups = new Map<string, UnsentWork[]>()
  for (const work of works) {
    const group = groups.get(work.group)
    if (group) group.push(work)
    else groups.set(work.group, [work])
  }
  const tasks = options.tasks ? new Map(options.tasks.map((t) => [String(t.task_id), t])) : undefined
  const rows: OutboxRow[] = []
  for (const [id, group] of groups) {
    const piece = group.find((w) => !w.mark)
    if (!piece) continue
    const context: DescribeContext = { read: (key) => store.get(key), works: group, tasks }
    const describe = DESCRIBERS[piece.kind]
    let told: Description = {}
    try {
      told = describe ? describe(store.get(piece.key), piece.id, context) : {}
    } catch (error) {
      console.warn('[outbox] a piece of unsent work could not be read', piece.key, error)
    }
    if (told === null) continue
    const stamps = group
      .filter((w) => !w.mark)
      .map((w) => options.since?.[w.key])
      .filter((t): t is number => typeof t === 'number')
    const user = told.user ?? piece.user
    rows.push({
      id,
      kind: piece.kind,
      ownId: piece.id,
      label: piece.label,
      title: told.title ?? '',
      area: piece.area,
      customer: told.customer ?? '',
      detail: told.detail ?? '',
      since: told.since ?? (stamps.length > 0 ? Math.min(...stamps) : null),
      sinceLabel: told.sinceLabel ?? '保存于',
      page: piece.page,
      keys: group.map((w) => w.key),
      ...(user ? { user } : {}),
      otherUser: !!user && !!options.currentUser && user !== options.currentUser,
      ...(options.failures?.[id] ? { failure: options.failures[id] } : {}),
    })
  }
  const rank = (row: OutboxRow) => RANK[row.kind] ?? 2
  return rows.sort((a, b) => rank(a) - rank(b) || (a.since ?? Infinity) - (b.since ?? Infinity))
}

// ---- failures ------------------------------------------------------------------------------------

function failures(): Record<string, UploadFailure> {
  const kept = platform.kv.get<Record<string, UploadFailure>>(UPLOAD_FAILURES_KEY)
  return kept && typeof kept === 'object' ? kept : {}
}

function writeFailures(all: Record<string, UploadFailure>) {
  if (Object.keys(all).length > 0) platform.kv.set(UPLOAD_FAILURES_KEY, all)
  else platform.kv.remove(UPLOAD_FAILURES_KEY)
}

/** The row of a piece of unsent work, by one of its keys. */
export function rowIdOf(key: string): string | null {
  return unsentWork([key], knownUserCodes())[0]?.group ?? null
}

/** Notes how the upload of a piece (by one of its keys) failed: its row shows it until it is sent. */
export function noteUploadFailure(key: string, message: string): void {
  const id = rowIdOf(key)
  if (!id) return
  const all = failures()
  all[id] = { message, at: Date.now() }
  writeFailures(all)
}

/** The piece (by one of its keys) has been sent: its failure is forgotten. */
export function noteUploadDone(key: string): void {
  const id = rowIdOf(key)
  const all = failures()
  if (!id || !(id in all)) return
  delete all[id]
  writeFailures(all)
}

// ---- the sources, the count ------------------------------------------------------------------------

export type SendResult = { ok: true } | { ok: false; message: string }

/** An area's upload of one row. */
export type Sender = (row: OutboxRow) => Promise<SendResult>

/** What the app hands in: each kind's upload (loaded when first needed), and the database's tasks. */
export interface OutboxSources {
  senders: Partial<Record<UnsentKind, () => Promise<Sender>>>
  /** The downloaded tasks of the device's database; null when it could not be read. */
  storedTasks(): Promise<StoredTask[] | null>
}

let sources: OutboxSources = { senders: {}, storedTasks: async () => null }

/** The row results of 全部上传. */
export type RowState = 'waiting' | 'running' | 'done' | 'failed'

/** What the outbox shows everywhere: the count, the network, the run of 全部上传. */
export const outbox = reactive({
  /** The pieces of unsent work on the phone. */
  count: 0,
  /** The network came back while work was waiting (the bar "网络已恢复"), until it is answered. */
  returned: false,
  /** The phone has a network, as far as it tells. */
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  run: {
    running: false,
    total: 0,
    done: 0,
    /** By row id. */
    results: {} as Record<string, { state: RowState; message?: string }>,
  },
})

/** What a run of its own (after the network came back) left to tell: what could not be sent. */
export const outboxNotice = reactive({ text: '' })

const currentUser = () => session.$userinfo?.user?.userCode ?? ''

/** The rows, from the store alone (without the database's counts). */
export function storeRows(): OutboxRow[] {
  return buildOutbox(phoneStore, {
    userCodes: knownUserCodes(),
    currentUser: currentUser(),
    since: unsentSince(),
    failures: failures(),
  })
}

/** The rows with the database's counts; forgets the notes of work that is gone. */
export async function listOutbox(): Promise<OutboxRow[]> {
  let tasks: StoredTask[] | null = null
  try {
    tasks = await sources.storedTasks()
  } catch (error) {
    console.warn('[outbox] the stored tasks could not be read', error)
  }
  const rows = buildOutbox(phoneStore, {
    userCodes: knownUserCodes(),
    currentUser: currentUser(),
    tasks: tasks ?? undefined,
    since: unsentSince(),
    failures: failures(),
  })
  const ids = new Set(rows.map((r) => r.id))
  const all = failures()
  const kept = Object.fromEntries(Object.entries(all).filter(([id]) => ids.has(id)))
  if (Object.keys(kept).length !== Object.keys(all).length) writeFailures(kept)
  const codes = knownUserCodes()
  forgetRequestIds(
    (work) =>
      !declarationOf(work, codes) || !isUnsentPiece(work, codes) || phoneStore.get(work) !== undefined,
  )
  outbox.count = rows.length
  return rows
}

let countTimer: ReturnType<typeof setTimeout> | undefined
/** Counts the unsent work again soon (a burst of changes counts once). */
export function recount(): void {
  clearTimeout(countTimer)
  countTimer = setTimeout(() => {
    try {
      outbox.count = storeRows().length
    } catch (error) {
      console.warn('[outbox] the unsent work could not be counted', error)
    }
  }, 50)
}

// ---- 全部上传 --------------------------------------------------------------------------------------

let running: Promise<{ sent: number; failed: number }> | null = null

/** The results of the last run are read: the rows show their noted failures from now on. */
export function forgetRun(): void {
  if (outbox.run.running) return
  outbox.run.total = 0
  outbox.run.done = 0
  outbox.run.results = {}
}

/** The message of a row that only its user, or only its page, can send. */
function unsendable(row: OutboxRow): string | null {
  if (row.otherUser) return `请用户${row.user}登录后上传`
  if (!sources.senders[row.kind]) return '请打开后处理'
  return null
}

/**
 * Runs each row's own upload, one after the other in the rows' order; a failure keeps the row
 * with its reason. A second call while a run is going answers that run.
 */
export function uploadAll(rows: readonly OutboxRow[]): Promise<{ sent: number; failed: number }> {
  if (running) return running
  const run = outbox.run
  run.running = true
  run.total = rows.length
  run.done = 0
  run.results = Object.fromEntries(rows.map((r) => [r.id, { state: 'waiting' as RowState }]))
  running = (async () => {
    let sent = 0
    let failed = 0
    for (const row of rows) {
      run.results[row.id] = { state: 'running' }
      let result: SendResult
      const refused = unsendable(row)
      if (refused) result = { ok: false, message: refused }
      else if (platform.system.networkType() === 'none') result = { ok: false, message: NETWORK_FAILURE }
      else {
        try {
          const sender = await sources.senders[row.kind]!()
          result = await sender(row)
        } catch (error) {
          console.warn('[outbox] an upload failed', row.id, error)
          result = { ok: false, message: NETWORK_FAILURE }
        }
      }
      if (result.ok) {
        sent++
        run.results[row.id] = { state: 'done' }
        for (const key of row.keys) noteUploadDone(key)
      } else {
        failed++
        run.results[row.id] = { state: 'failed', message: result.message }
        if (!refused && row.keys[0]) noteUploadFailure(row.keys[0], result.message)
      }
      run.done++
    }
    return { sent, failed }
  })().finally(() => {
    running = null
    run.running = false
    recount()
  })
  return running
}

// ---- the network coming back -----------------------------------------------------------------------

/** Whether the unsent work is uploaded by itself when the network comes back (off unless turned on). */
export function autoUploadOn(): boolean {
  return platform.kv.get(AUTO_UPLOAD_KEY) === 'true'
}

export function setAutoUpload(on: boolean): void {
  if (on) platform.kv.set(AUTO_UPLOAD_KEY, 'true')
  else platform.kv.remove(AUTO_UPLOAD_KEY)
}

/** The network came back: with work waiting, upload it (when turned on) or say so. */
export async function networkReturned(): Promise<void> {
  const rows = storeRows()
  outbox.count = rows.length
  if (rows.length === 0) return
  if (!autoUploadOn()) {
    outbox.returned = true
    return
  }
  if (outbox.run.running) return
  const { sent, failed } = await uploadAll(await listOutbox())
  if (failed > 0) outboxNotice.text = `${failed}项未能上传`
  else if (sent > 0) toast(`已上传${sent}项`, { icon: 'success', duration: 2000 })
}

let installed = false

/**
 * Starts the outbox for the app: the areas' uploads, the count kept current, and the network
 * followed (once per run).
 */
export function installOutbox(next: OutboxSources): void {
  sources = next
  if (installed) return
  installed = true
  onUnsentChange(recount)
  recount()
  if (typeof window === 'undefined') return
  window.addEventListener('online', () => {
    outbox.online = true
    void networkReturned()
  })
  window.addEventListener('offline', () => {
    outbox.online = false
    outbox.returned = false
    recount()
  })
}
