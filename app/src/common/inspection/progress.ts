/** The inspection progress as the server counts it, and the bar that shows it. */
import type { InspectionProgress } from '@qel/protocol'

/** The bar is 556 screen units long (750 units are the screen's width). */
export const BAR_UNITS = 556

/**
 * The filled share of the bar, as a CSS width within it: the tasks done out of all (none with
 * no tasks). A share of the bar as it is drawn, whatever width the screen leaves it.
 */
export function filledShare(finishNum: number, taskNum: number): string {
  if (!(taskNum > 0) || !(finishNum >= 0)) return '0%'
  return `${(Math.min(finishNum, taskNum) / taskNum) * 100}%`
}

/** Screen units as a CSS length. */
export const unitsToCss = (units: number) => `${(units / 750) * 100}vw`

/** A progress answer the page can show, or null. */
export function parseProgress(data: unknown): InspectionProgress | null {
  if (!data || typeof data !== 'object') return null
  const answer = data as Partial<InspectionProgress>
  const taskNum = Number(answer.taskNum)
  const finishNum = Number(answer.finishNum)
  if (!Number.isFinite(taskNum) || !Number.isFinite(finishNum)) return null
  return {
    taskNum,
    finishNum,
    companyData: Array.isArray(answer.companyData) ? answer.companyData : [],
  }
}

/** A unit whose tasks are all done opens nothing. */
export const unitDone = (unit: { execute_num: unknown; num: unknown }) =>
  Number(unit.execute_num) === Number(unit.num)
