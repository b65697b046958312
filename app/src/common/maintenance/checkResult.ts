/**
 * The result of a check point from the answers of its items, and the save of a system on the
 * item-check page.
 */
import { dateFormat } from '../dateFormat'

export interface CheckItem {
  patrol_result?: string | null
  isHandle?: string | null
  repairContent?: string | null
  handleDesc?: string | null
  [field: string]: unknown
}

export interface CheckPoint {
  check_result?: string | null
  endTime?: string | null
  beginTime?: string | null
  taskiteminfos?: CheckItem[]
  [field: string]: unknown
}

export interface CheckSystem {
  checkDate?: string | null
  remark?: string | null
  child_class?: CheckPoint[]
  [field: string]: unknown
}

/** No value: absent, empty, or the texts "null" and "undefined". */
export const noValue = (v: unknown) =>
  v === undefined || v === null || v === '' || v === 'null' || v === 'undefined'

export const nowText = (date = new Date()) => dateFormat('YYYY-mm-dd HH:MM:SS', date)

/**
 * Derives a check point's result. In this order, a later step overriding an earlier one:
 * a result already there gets a new end time; every item "是" gives "0"; with at least one item
 * handled and every other item "是", "2"; more items "否" than items handled, "1". When no step
 * applies the result stays as it was (none: the check point is unfinished).
 */
export function applyCheckResult(point: CheckPoint, now: string): void {
  const items = point.taskiteminfos ?? []
  const n = items.length
  let yes = 0
  let no = 0
  let handled = 0
  for (const item of items) {
    if (item.patrol_result === '是') yes++
    else if (item.patrol_result === '否') no++
    if (item.isHandle === 'true') handled++
    if (noValue(item.repairContent)) item.repairContent = ''
    if (noValue(item.handleDesc)) item.handleDesc = ''
  }
  if (!noValue(point.check_result)) point.endTime = now
  if (yes === n) {
    point.check_result = '0'
    point.endTime = now
  }
  if (handled > 0 && yes + handled === n) {
    point.check_result = '2'
    point.endTime = now
  }
  if (no > handled) {
    point.check_result = '1'
    point.endTime = now
  }
}

/** Prepares a whole system for the save: every check point's result and the system's date. */
export function prepareSave(system: CheckSystem, now = nowText()): CheckSystem {
  for (const point of system.child_class ?? []) applyCheckResult(point, now)
  system.checkDate = now
  return system
}

/** How many of a check point's items are answered (是 or 否), of how many. */
export function pointProgress(point: CheckPoint): { answered: number; total: number } {
  const items = Array.isArray(point.taskiteminfos) ? point.taskiteminfos : []
  return { answered: items.filter((item) => !noValue(item.patrol_result)).length, total: items.length }
}

/** "2/3": a check point's progress as the picker and the header show it. */
export const progressText = (point: CheckPoint) => {
  const { answered, total } = pointProgress(point)
  return `${answered}/${total}`
}

/** The names of the check points with items still unanswered. */
export function pointsLeft<P extends CheckPoint & { point_name?: string }>(points: readonly P[]): string[] {
  return points
    .filter((point) => {
      const { answered, total } = pointProgress(point)
      return answered < total
    })
    .map((point) => point.point_name ?? '')
}
