import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { isWorkNotice, type WorkNotice } from '@qel/protocol'
import type { Db } from '../../db'
import { nowMs } from '../../util/clock'
import type { Audience } from './queries'

/** A notice on its way to the streams of every server process. */
export interface BusMessage {
  audience: Audience
  notice: WorkNotice
}

export type Deliver = (message: BusMessage) => void

/**
 * Carries notices to the streams of every server process: each process hands what it publishes
 * to its own streams at once, and to the others through the bus (PostgreSQL's LISTEN/NOTIFY, or
 * a feed table on SQLite).
 */
export interface NoticeBus {
  publish(message: BusMessage): Promise<void>
  /** Settles once the bus hears the other processes (at once for one process). */
  ready(): Promise<void>
  close(): Promise<void>
}

/** How often a process reads the feed while it holds streams, and how long a row is kept. */
export const FEED_EVERY_MS = 1000
const FEED_KEPT_MS = 5 * 60_000

/**
 * Several server processes on one SQLite file: a notice is written to the feed table, and each
 * process that holds streams reads the rows the others wrote since its last read, every second.
 * A process without streams only notes where the feed stands (the largest row number).
 */
export class SqliteFeedBus implements NoticeBus {
  private readonly origin = randomBytes(8).toString('hex')
  /** The last row read; null before the first read. */
  private lastSeq: number | null = null
  private reading = false
  private readonly timer: ReturnType<typeof setInterval>

  constructor(
    private readonly db: Db,
    private readonly deliver: Deliver,
    /** Whether this process holds streams (only then it reads the feed). */
    private readonly listening: () => boolean,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    everyMs = FEED_EVERY_MS,
  ) {
    this.timer = setInterval(() => void this.read(), everyMs)
    this.timer.unref()
  }

  private async read(): Promise<void> {
    if (this.reading) return
    this.reading = true
    try {
      if (this.lastSeq === null || !this.listening()) {
        // no stream to hand anything to: only where the feed stands
        const last = await this.db
          .selectFrom('notice_feed')
          .select((eb) => eb.fn.max('seq').as('seq'))
          .executeTakeFirst()
        this.lastSeq = Number(last?.seq ?? 0)
        return
      }
      const rows = await this.db
        .selectFrom('notice_feed')
        .select(['seq', 'origin', 'payload'])
        .where('seq', '>', this.lastSeq)
        .orderBy('seq')
        .limit(500)
        .execute()
      for (const row of rows) {
        this.lastSeq = Number(row.seq)
        if (row.origin === this.origin) continue
        const message = parseMessage(row.payload)
        if (message) this.deliver(message)
      }
    } catch (error) {
      this.log.warn({ err: error }, 'notice feed not read')
    } finally {
      this.reading = false
    }
  }

  async publish(message: BusMessage): Promise<void> {
    this.deliver(message)
    const at = nowMs()
    await this.db
      .insertInto('notice_feed')
      .values({
        origin: this.origin,
        payload: JSON.stringify(message),
        created_at: new Date(at).toISOString(),
      })
      .execute()
    await this.db
      .deleteFrom('notice_feed')
      .where('created_at', '<', new Date(at - FEED_KEPT_MS).toISOString())
      .execute()
  }

  async ready(): Promise<void> {
    // from the first read on, what the others write reaches this process's streams
    await this.read()
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
  }
}

/** A bus message as another process wrote it, when it is a sound one. */
function parseMessage(payload: string): BusMessage | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return null
  }
  const { audience, notice } = (parsed ?? {}) as Record<string, unknown>
  return isAudience(audience) && isWorkNotice(notice) ? { audience, notice } : null
}

/** The channel of PostgreSQL's LISTEN/NOTIFY that carries the notices. */
export const NOTICE_CHANNEL = 'qel_notices'
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

function isAudience(value: unknown): value is Audience {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  const named = typeof v.userCode === 'string' || typeof v.companyCode === 'string'
  return named && (v.exceptUserCode === undefined || typeof v.exceptUserCode === 'string')
}

/**
 * Several server processes on one PostgreSQL database: a notice goes out by NOTIFY on the
 * database, and each process LISTENs on a connection of its own (kept apart from the pool, and
 * opened again when it is lost), handing what the others publish to its streams.
 */
export class PostgresBus implements NoticeBus {
  /** This process's mark on what it publishes: its own notices come back and are left out. */
  private readonly origin = randomBytes(8).toString('hex')
  private client: pg.Client | null = null
  private closed = false
  private retryMs = RETRY_FIRST_MS
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private listening!: Promise<void>
  private heard!: () => void

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly deliver: Deliver,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
  ) {
    this.resetReady()
    void this.listen()
  }

  private resetReady(): void {
    this.listening = new Promise((resolve) => (this.heard = resolve))
  }

  private async listen(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.url })
    this.client = client
    // a lost connection is opened again; it must never bring the process down
    client.on('error', (error) => this.lost(client, error))
    client.on('end', () => this.lost(client))
    client.on('notification', (message) => {
      if (message.channel === NOTICE_CHANNEL && message.payload) this.heardPayload(message.payload)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${NOTICE_CHANNEL}`)
      if (this.closed) return void client.end().catch(() => {})
      this.retryMs = RETRY_FIRST_MS
      this.heard()
    } catch (error) {
      this.lost(client, error)
    }
  }

  private lost(client: pg.Client, error?: unknown): void {
    if (this.client !== client || this.closed) return
    this.client = null
    this.resetReady()
    this.log.warn({ err: error }, 'notice bus: the listening connection was lost; listening again')
    client.end().catch(() => {})
    const wait = this.retryMs
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS)
    this.retryTimer = setTimeout(() => void this.listen(), wait)
    this.retryTimer.unref()
  }

  private heardPayload(payload: string): void {
    let origin: unknown
    try {
      origin = (JSON.parse(payload) as { origin?: unknown } | null)?.origin
    } catch {
      return
    }
    if (origin === this.origin) return
    const message = parseMessage(payload)
    if (message) this.deliver(message)
  }

  async publish(message: BusMessage): Promise<void> {
    this.deliver(message)
    const payload = JSON.stringify({ origin: this.origin, ...message })
    await sql`select pg_notify(${NOTICE_CHANNEL}, ${payload})`.execute(this.db)
  }

  ready(): Promise<void> {
    return this.listening
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    const client = this.client
    this.client = null
    if (client) await client.end().catch(() => {})
  }
}
