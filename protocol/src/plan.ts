/**
 * The month's maintenance plan: the office generates a month's tasks from the contracts (a task
 * per contract due that month, with the contract's systems at the customer's buildings), once
 * per contract and month however often it is asked; the tasks then wait on the phone's board
 * under 待预约.
 */
import type { FormFields, FormOf } from './forms'

export const planPaths = {
  list: 'a/office/plan/list',
  generate: 'a/office/plan/generate',
} as const

export const planFields = {
  /** "YYYY-MM". */
  month: { label: '月份', required: true },
} as const satisfies FormFields

/** The states of a task as the office names them (`TASK_STATE`). */
export const TASK_STATE_NAMES: Record<string, string> = {
  '0': '待预约',
  '1': '已预约',
  '2': '待派单',
  '3': '维保中',
  '4': '待完工',
  '5': '已完工',
}

/** A task of the month as the office lists it. */
export interface PlanTaskRow {
  taskId: string
  taskName: string
  customerCode: string
  customerName: string
  inspectType: string
  taskState: string
  taskStartDate: string
  orderDate: string
  engineer: string
  /** The contract it was generated from; empty for a task the plan did not make. */
  contractCode: string
}

/** What a generation did: the tasks it made, the contracts planned before, those it could not plan. */
export interface PlanAnswer {
  result: 'true'
  message: string
  created: number
  existing: number
  /** Contracts due that month without a system that has check items. */
  skipped: string[]
}

export interface PlanRequests {
  [planPaths.list]: FormOf<typeof planFields>
  [planPaths.generate]: FormOf<typeof planFields>
}
