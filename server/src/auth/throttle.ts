import { sql } from 'kysely'
import type { Db } from '../db'
import { now as clockNow, nowMs } from '../util/clock'

/** The window in which attempts count, and how long a key stays locked once it has used them up. */
export const LOGIN_WINDOW_MS = 15 * 60_000

/**
 * Counts the attempts per key (an account at an address, an address, a user's password check)
 * and tells when a key has used them up. An attempt is taken before the password is checked, in
 * one statement, so that requests arriving together cannot all pass the count; a check that
 * passes gives its key's attempts back (`clear`). The counts are rows of the database, so every
 * server process on it shares them.
 *
 * A key's window starts at its first attempt and holds `limit` attempts; the attempt that uses up
 * the last one starts the window again, so a key stays locked for a whole window after it.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = nowMs,
  ) {}

  /** Takes one attempt of the key; false when the key has none left in its window. */
  async take(key: string): Promise<boolean> {
    return (await this.takeCounted(key)) !== null
  }

  /** Takes one attempt of the key: the attempts it has left after this one, or null when it had none. */
  async takeCounted(key: string): Promise<number | null> {
    const at = new Date(this.now()).toISOString()
    const since = new Date(this.now() - this.windowMs).toISOString()
    const expired = sql<boolean>`login_attempts.window_start <= ${since}`
    const row = await this.db
      .insertInto('login_attempts')
      .values({ key, attempts: 1, window_start: at })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            attempts: sql`case when ${expired} then 1 else login_attempts.attempts + 1 end`,
            window_start: sql`case when ${expired} or login_attempts.attempts + 1 >= ${this.limit}
              then ${at} else login_attempts.window_start end`,
          })
          .where((eb) => eb.or([expired, eb('login_attempts.attempts', '<', this.limit)])),
      )
      .returning('attempts')
      .executeTakeFirst()
    return row === undefined ? null : Math.max(0, this.limit - Number(row.attempts))
  }

  /** Gives back an attempt taken for a request that was refused before its password was checked. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('login_attempts')
      .set({ attempts: sql`attempts - 1` })
      .where('key', '=', key)
      .where('attempts', '>', 0)
      .execute()
  }

  /** Clears the key's attempts: its password passed. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('key', '=', key).execute()
  }
}

/** Removes the counts whose window has ended: they no longer lock anything. */
export async function purgeLoginAttempts(
  db: Db,
  now = clockNow(),
  windowMs = LOGIN_WINDOW_MS,
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('window_start', '<=', new Date(now.getTime() - windowMs).toISOString())
    .execute()
}
