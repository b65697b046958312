/**
 * The maintenance task board's own rules: its four views, the row labels, how a list answer fills
 * the rows (its paging differs from the shared paged list) and the marks the device adds to a row.
 */
import type { KvService } from '../../platform/kv'
import { DOWNLOADED_ROWS_KEY, downloadKey, draftPrefix, finishKey } from '../storageKeys'

export type BoardType = 'order' | 'push' | 'wb' | 'finish'

export interface BoardView {
  /** The task state listed, sent as `taskState`. */
  code: '0' | '2' | '3' | '4'
  title: string
  /** The state a row's action sends; none for 任务管理. */
  sends?: 1 | 3 | 5
  /** The toast after an accepted state change. */
  done?: string
}

export const BOARD_VIEWS: Record<BoardType, BoardView> = {
  order: { code: '0', title: '待预约', sends: 1, done: '任务已预约' },
  push: { code: '2', title: '待派单', sends: 3, done: '任务已派发' },
  wb: { code: '3', title: '任务管理' },
  finish: { code: '4', title: '待完工', sends: 5, done: '已结案' },
}

export const BOARD_PAGE_SIZE = 10

/** The view of the board's `type`; an unknown type shows 任务管理. */
export function boardView(type: string | undefined): BoardView {
  return BOARD_VIEWS[(type ?? '') as BoardType] ?? BOARD_VIEWS.wb
}

/** The text of a task's kind of maintenance. */
export function inspectTypeLabel(inspectType: unknown): string {
  switch (String(inspectType ?? '')) {
    case '1':
      return '月检'
    case '3':
      return '年检'
    case '4':
      return '首检'
    default:
      return '季检'
  }
}

export interface TaskRow {
  id: string
  taskName?: string
  company?: { companyName?: string; companyCode?: string }
  taskStartDate?: string
  inspectType?: string
  orderDate?: string
  taskEndDate?: string
  clientMaintenanceUser?: string
  dictCount?: string | number
  remarks?: string
  taskExecutePerson?: string
  taskExecutePersonName?: string
  /** 任务管理: "true" when the task is stored on the device. */
  download_flag?: 'true' | 'false'
  /** 任务管理: the number of the task's check points with a result on the device. */
  finish_wb_count?: number
  [field: string]: unknown
}

export {
  BOARD_ROWS_KEY,
  DOWNLOADED_ROWS_KEY,
  downloadKey,
  draftKey,
  finishKey,
  needKey,
  signedInKey,
} from '../storageKeys'
/**
 * App-wide event raised by the task page each time it writes a task's progress, with
 * `{ id, count }`: the board below it updates the row even when the progress is written after
 * the board was shown again (the user went back before the task page had re-read its task).
 */
export const PROGRESS_EVENT = 'wbTaskProgress'

/** Forgets the unsaved working copies of a task: after its upload, and when it is downloaded anew. */
export function clearDrafts(kv: Pick<KvService, 'keys' | 'remove'>, taskId: string): void {
  const prefix = draftPrefix(taskId)
  for (const key of kv.keys()) if (key.startsWith(prefix)) kv.remove(key)
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The device's progress on a task: the value under "finishwb:" + id, 0 when none. */
export function finishedCount(kv: KvService, id: string): number {
  const value = kv.get(finishKey(id))
  if (!hasValue(value)) return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Adds the two device marks of the 任务管理 view to a row. */
export function markRow(kv: KvService, row: TaskRow): TaskRow {
  return {
    ...row,
    download_flag: hasValue(kv.get(downloadKey(row.id))) ? 'true' : 'false',
    finish_wb_count: finishedCount(kv, row.id),
  }
}

/** Keeps the row of a task just stored on the device. */
export function rememberDownloaded(kv: KvService, row: TaskRow): void {
  const rows = (kv.get<Record<string, TaskRow>>(DOWNLOADED_ROWS_KEY) ?? {}) as Record<string, TaskRow>
  const plain: TaskRow = { ...row }
  delete plain.download_flag
  delete plain.finish_wb_count
  rows[row.id] = plain
  kv.set(DOWNLOADED_ROWS_KEY, rows)
}

/** A downloaded task's customer and name, for the band of its photos; empty when the row is not kept. */
export function taskCaption(kv: KvService, taskId: string): { customer?: string; task?: string } {
  const rows = kv.get<Record<string, TaskRow>>(DOWNLOADED_ROWS_KEY)
  const row = rows && typeof rows === 'object' ? rows[taskId] : undefined
  if (!row) return {}
  return { customer: row.company?.companyName || undefined, task: row.taskName || undefined }
}

/** The rows of the tasks still stored on the device (their "download:" key set), marked. */
export function downloadedRows(kv: KvService): TaskRow[] {
  const rows = kv.get<Record<string, TaskRow>>(DOWNLOADED_ROWS_KEY)
  if (!rows || typeof rows !== 'object') return []
  const kept: Record<string, TaskRow> = {}
  for (const [id, row] of Object.entries(rows)) if (hasValue(kv.get(downloadKey(id)))) kept[id] = row
  kv.set(DOWNLOADED_ROWS_KEY, kept)
  return Object.values(kept).map((row) => markRow(kv, row))
}

export interface BoardListState {
  pageNo: number
  list: TaskRow[]
  /** Cleared by the end marker: no further page is asked for. */
  pullUpOn: boolean
  /** The tip "没有数据" shows. */
  no_data: boolean
}

/**
 * Applies a status-200 list answer to the board. Answers whether the rows are to be stored
 * (false when the answer was past the last page and changed nothing).
 */
export function applyBoardAnswer(
  state: BoardListState,
  data: unknown,
  view: BoardView,
  mark: (row: TaskRow) => TaskRow,
): boolean {
  state.pullUpOn = true
  const answer = (data && typeof data === 'object' ? data : {}) as { count?: unknown; list?: unknown }
  const count = Number(answer.count ?? 0)
  const rows = Array.isArray(answer.list) ? (answer.list as TaskRow[]) : []
  const marked = view.code === '3' ? rows.map(mark) : rows
  if (count <= BOARD_PAGE_SIZE) {
    if (view.code === '3') state.list.push(...marked)
    else state.list = marked
    if (count === 0) state.no_data = true
    else if (state.pageNo * BOARD_PAGE_SIZE > count) state.pullUpOn = false
  } else {
    if ((state.pageNo - 1) * BOARD_PAGE_SIZE > count) {
      state.pullUpOn = false
      return false
    }
    state.list.push(...marked)
  }
  return true
}

/** The month sent, "YYYY-MM", and the month label's year and month. */
export function monthOf(date: Date): { month: string; year: number; monthNo: number } {
  const monthNo = date.getMonth() + 1
  return {
    month: `${date.getFullYear()}-${String(monthNo).padStart(2, '0')}`,
    year: date.getFullYear(),
    monthNo,
  }
}
