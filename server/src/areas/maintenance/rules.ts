import { TASK_STATE } from '@qel/protocol'
import type { Db } from '../../db'
import type { Outcome as AreaOutcome } from '../../http/fields'
import { formatDate, formatDateTime } from '../../util/time'
import { unknownFileIds } from '../files/queries'
import { signOffFileIds, type SignOffInput } from '../files/signOff'
import {
  acceptUpload,
  bookTask,
  checkAgainstTask,
  companyPerson,
  companyTask,
  hasFailedPoint,
  moveTask,
  uploadDigest,
} from './queries'
import { photoIdsOfTree, resultsDigest, type UploadTree } from './uploadTree'

/*
 * The workflow of the maintenance tasks: each move is a conditional update from the state it
 * leaves, answering an outcome or a refusal that the route turns into its message. A move that
 * finds the task where it would take it, made so by the same person (a retry after a lost answer,
 * the same move sent at once), is answered as done.
 */

/** Why a move was refused. */
export type Refusal = 'unknownTask' | 'wrongState' | 'pastDate' | 'unknownPerson' | 'uploaded' | 'unknownFile'

/** A move that went through answers "success"; a close with a failed check point "notAllow". */
export type Outcome = AreaOutcome<Refusal>

const refused = (refusal: Refusal): Outcome => ({ ok: false, refusal })
const done: Outcome = { ok: true }

type Task = NonNullable<Awaited<ReturnType<typeof companyTask>>>

/** A move the board asks for: booking (1), dispatch (3) or closing (5); any other state is refused. */
export type TaskMove =
  | { to: typeof TASK_STATE.booked; orderDate: string }
  | { to: typeof TASK_STATE.dispatched; personCode: string }
  | { to: typeof TASK_STATE.closed }
  | { to: 'other' }

/**
 * Moves a task of the company: booking (0 → 1 for a day from today, then ready to dispatch),
 * dispatch (2 → 3 to a person of the company) or closing (4 → 5, unless a check point failed),
 * by the session's user. A task another request moved first is refused, unless that was the same
 * move by the same user.
 */
export async function saveTask(
  db: Db,
  companyCode: string,
  taskId: string,
  move: TaskMove,
  by: string,
  /** Told of a dispatch once it is stored (the engineer's notice). */
  dispatched: (task: { id: string; task_name: string }, personCode: string) => void = () => {},
): Promise<Outcome> {
  const task = await companyTask(db, companyCode, taskId)
  if (!task) return refused('unknownTask')
  /** Done when the move went through, or when the task as stored now is where it would take it. */
  const outcome = async (moved: boolean, already: (now: Task) => boolean): Promise<Outcome> => {
    if (moved) return done
    const now = await companyTask(db, companyCode, taskId)
    return now && already(now) ? done : refused('wrongState')
  }

  if (move.to === TASK_STATE.booked) {
    if (move.orderDate < formatDate()) return refused('pastDate')
    const moved = task.task_state === TASK_STATE.toBook && (await bookTask(db, taskId, move.orderDate, by))
    return outcome(
      moved,
      (now) =>
        now.task_state === TASK_STATE.toDispatch && now.order_date === move.orderDate && now.booked_by === by,
    )
  }

  if (move.to === TASK_STATE.dispatched) {
    const person = await companyPerson(db, companyCode, move.personCode)
    if (!person) return refused('unknownPerson')
    const moved =
      task.task_state === TASK_STATE.toDispatch &&
      (await moveTask(db, taskId, TASK_STATE.toDispatch, {
        task_state: TASK_STATE.dispatched,
        execute_person_code: person.user_code,
        execute_person_name: person.user_name,
        dispatched_by: by,
      }))
    if (moved) dispatched(task, person.user_code)
    return outcome(
      moved,
      (now) =>
        now.task_state === TASK_STATE.dispatched &&
        now.execute_person_code === person.user_code &&
        now.dispatched_by === by,
    )
  }

  if (move.to === TASK_STATE.closed) {
    if (task.task_state === TASK_STATE.awaitingCompletion && (await hasFailedPoint(db, taskId)))
      return { ok: true, answer: 'notAllow' }
    const moved =
      task.task_state === TASK_STATE.awaitingCompletion &&
      (await moveTask(db, taskId, TASK_STATE.awaitingCompletion, {
        task_state: TASK_STATE.closed,
        closed_at: formatDateTime(),
        closed_by: by,
      }))
    return outcome(moved, (now) => now.task_state === TASK_STATE.closed && now.closed_by === by)
  }

  return refused('wrongState')
}

/** A dispatched task of the company, for the phone's download; undefined for any other. */
export async function downloadableTask(db: Db, companyCode: string, taskId: string) {
  const task = await companyTask(db, companyCode, taskId)
  return task?.task_state === TASK_STATE.dispatched ? task : undefined
}

/**
 * The results of a dispatched task, checked against its own systems, check points and items and
 * the company's photos, stored with the move to awaiting completion, with the customer's sign-off
 * of the visit when one came. A task already uploaded
 * takes the same results again as a retry (answered without a second write); others are refused.
 */
export async function acceptResults(
  db: Db,
  uploader: { companyCode: string; userCode: string },
  tree: UploadTree,
  signOff: SignOffInput | null = null,
): Promise<Outcome> {
  const task = await companyTask(db, uploader.companyCode, tree.task_id)
  if (!task) return refused('unknownTask')
  const digest = resultsDigest(tree)
  /** A task uploaded already: the same results again are a retry. */
  const earlier = async (notUploaded: Refusal): Promise<Outcome> => {
    const held = await uploadDigest(db, task.id)
    if (held === digest) return done
    return refused(held ? 'uploaded' : notUploaded)
  }

  if (task.task_state !== TASK_STATE.dispatched) return earlier('wrongState')
  await checkAgainstTask(db, task.id, tree)
  const fileIds = [...photoIdsOfTree(tree), ...signOffFileIds(signOff)]
  if ((await unknownFileIds(db, uploader.companyCode, fileIds)).length > 0) return refused('unknownFile')

  const now = formatDateTime()
  const upload = { taskId: task.id, tree, digest, userCode: uploader.userCode, now, signOff }
  if (await acceptUpload(db, upload)) return done
  // Another request took the task first: answered as a retry.
  return earlier('uploaded')
}
