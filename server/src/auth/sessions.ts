import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'

export const SESSION_COOKIE = 'jeesite.session.id'

const hashId = (id: string) => createHash('sha256').update(id).digest('hex')

/** A session id has 128 random bits, written as 32 hex digits. */
export const isSessionId = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)

export async function createSession(db: Db, userCode: string, ttlHours: number): Promise<string> {
  const id = randomBytes(16).toString('hex')
  const now = new Date()
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashId(id),
      user_code: userCode,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
    })
    .execute()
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
  if (row.expires_at <= new Date().toISOString()) {
    await endSession(db, id)
    return null
  }
  return row.user_code
}

export async function endSession(db: Db, id: string): Promise<void> {
  if (!isSessionId(id)) return
  await db.deleteFrom('sessions').where('id_hash', '=', hashId(id)).execute()
}

export async function purgeExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', new Date().toISOString()).execute()
}
