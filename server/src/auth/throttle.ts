import type { Db } from '../db'
import { now as clockNow, nowMs } from '../util/clock'

/** The window in which failed logins count. */
export const LOGIN_WINDOW_MS = 15 * 60_000

/**
 * Counts failed attempts per key (an account at an address, an address, a user's password
 * check) in a sliding window and tells when a key has used up its attempts. The failures are
 * rows of the database, so every server process on it shares them.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = nowMs,
  ) {}

  private since(): string {
    return new Date(this.now() - this.windowMs).toISOString()
  }

  async blocked(key: string): Promise<boolean> {
    return (await this.failures(key)) >= this.limit
  }

  /** The attempts a key has left before it is blocked. */
  async attemptsLeft(key: string): Promise<number> {
    return Math.max(0, this.limit - (await this.failures(key)))
  }

  private async failures(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('key', '=', key)
      .where('failed_at', '>', this.since())
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  async fail(key: string): Promise<void> {
    await this.db
      .insertInto('login_failures')
      .values({ key, failed_at: new Date(this.now()).toISOString() })
      .execute()
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute()
  }
}

/** Removes failures older than the window: they no longer count. */
export async function purgeLoginFailures(
  db: Db,
  now = clockNow(),
  windowMs = LOGIN_WINDOW_MS,
): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('failed_at', '<=', new Date(now.getTime() - windowMs).toISOString())
    .execute()
}
