import { ORDER_STATE } from '@qel/protocol'
import type { Db } from '../../db'
import type { Outcome as AreaOutcome } from '../../http/fields'
import { unknownFileIds } from '../files/queries'
import {
  addAssessment,
  assignOrder,
  companyOrder,
  customerOrder,
  isCompanyStaff,
  refuseOrder,
  saveWork,
} from './queries'

/*
 * The workflow of the service orders: the move an order may make from its stored state, each
 * move a conditional update from that state, and the customer's assessment. Each answers an
 * outcome or a refusal that the route turns into its message.
 */

export type Refusal = 'unknownOrder' | 'wrongState' | 'unknownStaff' | 'unknownFile' | 'notFinished'

export type Outcome = AreaOutcome<Refusal>
const refused = (refusal: Refusal): { ok: false; refusal: Refusal } => ({ ok: false, refusal })
const done: Outcome = { ok: true }
const doneIf = (moved: boolean): Outcome => (moved ? done : refused('wrongState'))

/**
 * The moves of an order: a waiting order assigned to a staff member (3 → 1) or refused with a
 * reason (3 → 4); the work on an order in service saved (1 → 1) or saved and finished (1 → 2).
 */
export type OrderMove = 'assign' | 'refuse' | 'work' | 'finish'

/** The moves by stored state and the state sent. */
const MOVES: Partial<Record<number, Partial<Record<number, OrderMove>>>> = {
  [ORDER_STATE.waiting]: { [ORDER_STATE.inService]: 'assign', [ORDER_STATE.refused]: 'refuse' },
  [ORDER_STATE.inService]: { [ORDER_STATE.inService]: 'work', [ORDER_STATE.finished]: 'finish' },
}

type Order = NonNullable<Awaited<ReturnType<typeof companyOrder>>>

/** The order of the company and the move that the state sent asks of it from its stored state. */
export async function orderMove(
  db: Db,
  companyCode: string,
  id: string,
  target: number,
): Promise<{ ok: true; order: Order; move: OrderMove } | { ok: false; refusal: Refusal }> {
  const order = await companyOrder(db, companyCode, id)
  if (!order) return refused('unknownOrder')
  const move = MOVES[Number(order.repair_status)]?.[target]
  return move ? { ok: true, order, move } : refused('wrongState')
}

/** Assigns a waiting order to an engineer or dispatcher of the company. */
export async function assign(
  db: Db,
  companyCode: string,
  order: Order,
  person: string,
  by: string,
): Promise<Outcome> {
  if (!(await isCompanyStaff(db, companyCode, person))) return refused('unknownStaff')
  return doneIf(await assignOrder(db, order.id, person, by))
}

/** Refuses a waiting order with a reason. */
export async function refuse(db: Db, order: Order, reason: string, by: string): Promise<Outcome> {
  return doneIf(await refuseOrder(db, order.id, reason, by))
}

/** Saves the work on an order in service (its solution and the company's photos), and with `finish` closes it. */
export async function work(
  db: Db,
  companyCode: string,
  order: Order,
  saved: { remark: string; photoIds: readonly string[]; finish: boolean; by: string },
): Promise<Outcome> {
  if ((await unknownFileIds(db, companyCode, saved.photoIds)).length > 0) return refused('unknownFile')
  return doneIf(await saveWork(db, order, saved))
}

/**
 * The customer's assessment of a finished order it placed, with the customer's own photos (the
 * order's company gets references of its own to them).
 */
export async function assess(
  db: Db,
  customerCode: string,
  orderId: string,
  assessment: { rank: number; content: string; photoIds: readonly string[]; by: string },
): Promise<Outcome> {
  const order = await customerOrder(db, customerCode, orderId)
  if (!order) return refused('unknownOrder')
  if (Number(order.repair_status) !== ORDER_STATE.finished) return refused('notFinished')
  return (await addAssessment(db, order, assessment)) ? done : refused('unknownFile')
}
