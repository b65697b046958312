import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { now as clockNow } from '../util/clock'

export const SESSION_COOKIE = 'jeesite.session.id'

const hashId = (id: string) => createHash('sha256').update(id).digest('hex')
/** A session's id as the sessions table keeps it. */
export const sessionHash = hashId

/** A session id has 128 random bits, written as 32 hex digits. */
export const isSessionId = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)

/**
 * A new session of the user; beyond `maxPerUser` live sessions the oldest end (a user signs in on
 * a few devices, not on hundreds).
 */
export async function createSession(
  db: Db,
  userCode: string,
  ttlHours: number,
  maxPerUser = Number.POSITIVE_INFINITY,
): Promise<string> {
  const id = randomBytes(16).toString('hex')
  const now = clockNow()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        id_hash: hashId(id),
        user_code: userCode,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
      })
      .execute()
    if (!Number.isFinite(maxPerUser)) return
    const older = await trx
      .selectFrom('sessions')
      .select('id_hash')
      .where('user_code', '=', userCode)
      .orderBy('created_at', 'desc')
      .orderBy('id_hash', 'desc')
      .offset(maxPerUser)
      .limit(1000)
      .execute()
    if (older.length > 0)
      await trx
        .deleteFrom('sessions')
        .where(
          'id_hash',
          'in',
          older.map((s) => s.id_hash),
        )
        .execute()
  })
  return id
}

/** The user code of a live session, or null. */
export async function findSession(db: Db, id: string): Promise<string | null> {
  if (!isSessionId(id)) return null
  const row = await db
    .selectFrom('sessions')
    .select(['user_code', 'expires_at'])
    .where('id_hash', '=', hashId(id))
    .executeTakeFirst()
  if (!row) return null
  if (row.expires_at <= clockNow().toISOString()) {
    await endSession(db, id)
    return null
  }
  return row.user_code
}

export async function endSession(db: Db, id: string): Promise<void> {
  if (!isSessionId(id)) return
  await db.deleteFrom('sessions').where('id_hash', '=', hashId(id)).execute()
}

export async function purgeExpiredSessions(db: Db, now = clockNow()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute()
}
