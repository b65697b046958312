import type { FastifyReply } from 'fastify'
import type { Db } from '../db'
import { now as clockNow } from '../util/clock'
import { Failure } from './failure'

/*
 * Creates by the app's request id. The app gives every create (a sign-in, a repair report, a new
 * label, an assessment, a notice) a UUID that it keeps with the unsent work, so that a retry
 * after a lost answer sends the same id. The first request of an id claims it and stores its work
 * in one transaction, and the id is kept with the answer; every repeat of the id by the same user
 * is answered with that first answer, and nothing is stored again. The claim is a row whose
 * primary key is the user and the id: of several requests with one id sent at once, on one
 * server process or several, one inserts it and the others wait for its transaction (PostgreSQL
 * holds them on the key, SQLite on the write lock), then find the answer. A create that is
 * refused stores nothing, its claim neither: a repeat is tried again.
 */

/** How long an id is kept: far longer than a phone keeps work unsent before it tries again. */
export const REQUEST_ID_DAYS = 7

/** A create: who sends it, where, and the app's request id (none from an older app). */
export interface Create {
  userCode: string
  path: string
  requestId: string | undefined
}

/** The id was claimed by another request, whose answer is now stored. */
class Claimed extends Error {}

async function firstAnswer(db: Db, userCode: string, requestId: string) {
  return db
    .selectFrom('request_ids')
    .select(['path', 'status', 'content_type', 'body'])
    .where('user_code', '=', userCode)
    .where('request_id', '=', requestId)
    .executeTakeFirst()
}

type Stored = NonNullable<Awaited<ReturnType<typeof firstAnswer>>>

function answerAgain(reply: FastifyReply, stored: Stored, path: string): string {
  if (stored.path !== path) throw new Failure('参数requestId已用于另一请求')
  reply.code(stored.status)
  if (stored.content_type) reply.type(stored.content_type)
  return stored.body
}

/**
 * Runs a create once per request id: `work` stores it (on the transaction it is given) and
 * answers the body; a repeat of the id gets the first answer without running it. Without an id,
 * `work` runs as it is.
 */
export async function createOnce(
  db: Db,
  reply: FastifyReply,
  create: Create,
  work: (db: Db) => Promise<string>,
): Promise<string> {
  const { userCode, path, requestId } = create
  if (requestId === undefined) return work(db)
  const earlier = await firstAnswer(db, userCode, requestId)
  if (earlier) return answerAgain(reply, earlier, path)
  try {
    return await db.transaction().execute(async (trx) => {
      const key = { user_code: userCode, request_id: requestId }
      const claim = await trx
        .insertInto('request_ids')
        .values({ ...key, path, status: 0, content_type: '', body: '', created_at: clockNow().toISOString() })
        .onConflict((oc) => oc.columns(['user_code', 'request_id']).doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows) !== 1) throw new Claimed()
      const body = await work(trx)
      const contentType = reply.getHeader('content-type')
      await trx
        .updateTable('request_ids')
        .set({ status: reply.statusCode, content_type: contentType ? String(contentType) : '', body })
        .where('user_code', '=', userCode)
        .where('request_id', '=', requestId)
        .execute()
      return body
    })
  } catch (error) {
    if (!(error instanceof Claimed)) throw error
  }
  const first = await firstAnswer(db, userCode, requestId)
  if (!first) throw new Error('a claimed request id has no answer')
  return answerAgain(reply, first, path)
}

/** Forgets the request ids older than REQUEST_ID_DAYS. */
export async function purgeRequestIds(db: Db, now = clockNow()): Promise<void> {
  const before = new Date(now.getTime() - REQUEST_ID_DAYS * 86_400_000).toISOString()
  await db.deleteFrom('request_ids').where('created_at', '<', before).execute()
}
