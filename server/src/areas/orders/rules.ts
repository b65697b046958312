import { ORDER_STATE } from '@qel/protocol'
import type { Db } from '../../db'
import type { Outcome as AreaOutcome } from '../../http/fields'
import { unknownFileIds } from '../files/queries'
import { signOffFileIds, type SignOffInput } from '../files/signOff'
import {
  addAssessment,
  assignOrder,
  companyOrder,
  customerOrder,
  isCompanyStaff,
  refuseOrder,
  saveWork,
  workPhotoIds,
} from './queries'

/*
 * The workflow of the service orders: the move an order may make from its stored state, each
 * move a conditional update from that state, and the customer's assessment. Each answers an
 * outcome or a refusal that the route turns into its message. A move that finds the order where
 * it would take it, by the same person with the same content (a retry after a lost answer, a
 * double tap, the same move sent at once), is answered as done.
 */

export type Refusal = 'unknownOrder' | 'wrongState' | 'unknownStaff' | 'unknownFile' | 'notFinished'

/** `again`: the move was made before (by this same move sent earlier or at once), not now. */
export type Outcome = AreaOutcome<Refusal> & { again?: true }
const refused = (refusal: Refusal): { ok: false; refusal: Refusal } => ({ ok: false, refusal })
const done: Outcome = { ok: true }
const doneBefore: Outcome = { ok: true, again: true }

/**
 * The moves of an order: a waiting order assigned to a staff member (3 → 1) or refused with a
 * reason (3 → 4); the work on an order in service saved (1 → 1) or saved and finished (1 → 2).
 */
export type OrderMove = 'assign' | 'refuse' | 'work' | 'finish'

/**
 * The moves by stored state and the state sent. A refused or finished order takes the move that
 * left it so once more: it is answered as done when that move was the same.
 */
const MOVES: Partial<Record<number, Partial<Record<number, OrderMove>>>> = {
  [ORDER_STATE.waiting]: { [ORDER_STATE.inService]: 'assign', [ORDER_STATE.refused]: 'refuse' },
  [ORDER_STATE.inService]: { [ORDER_STATE.inService]: 'work', [ORDER_STATE.finished]: 'finish' },
  [ORDER_STATE.refused]: { [ORDER_STATE.refused]: 'refuse' },
  [ORDER_STATE.finished]: { [ORDER_STATE.finished]: 'finish' },
}

type Order = NonNullable<Awaited<ReturnType<typeof companyOrder>>>

/** Whether the order is assigned to `person` by `by`, and still in service. */
const assignedSo = (order: Order, person: string, by: string) =>
  Number(order.repair_status) === ORDER_STATE.inService &&
  order.receive_order_person === person &&
  order.assigned_by === by

/**
 * The order of the company and the move that the state sent asks of it from its stored state.
 * An assignment (`assignee`, sent without a solution) that finds the order in service, assigned
 * so by the same person, is that assignment again.
 */
export async function orderMove(
  db: Db,
  companyCode: string,
  id: string,
  target: number,
  ask: { assignee?: string; by: string },
): Promise<{ ok: true; order: Order; move: OrderMove } | { ok: false; refusal: Refusal }> {
  const order = await companyOrder(db, companyCode, id)
  if (!order) return refused('unknownOrder')
  let move = MOVES[Number(order.repair_status)]?.[target]
  if (move === 'work' && ask.assignee !== undefined && assignedSo(order, ask.assignee, ask.by))
    move = 'assign'
  return move ? { ok: true, order, move } : refused('wrongState')
}

/**
 * The outcome of a conditional update: done when it moved the order, or when the order as stored
 * now is where the move would take it (`already`); else the order moved on otherwise.
 */
async function outcomeOf(
  db: Db,
  order: Order,
  moved: boolean,
  already: (now: Order) => boolean | Promise<boolean>,
): Promise<Outcome> {
  if (moved) return done
  const now = await companyOrder(db, order.company_code, order.id)
  return now && (await already(now)) ? doneBefore : refused('wrongState')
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
  const moved =
    Number(order.repair_status) === ORDER_STATE.waiting && (await assignOrder(db, order.id, person, by))
  return outcomeOf(db, order, moved, (now) => assignedSo(now, person, by))
}

/** Refuses a waiting order with a reason. */
export async function refuse(db: Db, order: Order, reason: string, by: string): Promise<Outcome> {
  const moved =
    Number(order.repair_status) === ORDER_STATE.waiting && (await refuseOrder(db, order.id, reason, by))
  return outcomeOf(
    db,
    order,
    moved,
    (now) =>
      Number(now.repair_status) === ORDER_STATE.refused &&
      now.refuse_reason === reason &&
      now.refused_by === by,
  )
}

/**
 * Saves the work on an order in service (its solution and the company's photos), and with `finish`
 * closes it with the customer's sign-off when one came.
 */
export async function work(
  db: Db,
  companyCode: string,
  order: Order,
  saved: {
    remark: string
    photoIds: readonly string[]
    finish: boolean
    by: string
    signOff?: SignOffInput | null
  },
): Promise<Outcome> {
  const fileIds = [...saved.photoIds, ...signOffFileIds(saved.signOff ?? null)]
  if ((await unknownFileIds(db, companyCode, fileIds)).length > 0) return refused('unknownFile')
  const moved = Number(order.repair_status) === ORDER_STATE.inService && (await saveWork(db, order, saved))
  // a save leaves the order in service, so only a finish can find itself made already
  return outcomeOf(
    db,
    order,
    moved,
    async (now) =>
      saved.finish &&
      Number(now.repair_status) === ORDER_STATE.finished &&
      now.finished_by === saved.by &&
      now.task_remark === saved.remark &&
      sameList(await workPhotoIds(db, now.id), saved.photoIds),
  )
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i])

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
