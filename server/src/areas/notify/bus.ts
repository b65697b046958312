import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { isWorkNotice, type WorkNotice } from '@qel/protocol'
import type { Db } from '../../db'
import type { Audience } from './queries'

/** A notice on its way to the streams of every server process. */
export interface BusMessage {
  audience: Audience
  notice: WorkNotice
}

export type Deliver = (message: BusMessage) => void

/**
 * Carries notices to the streams of every server process: each process hands what it publishes
 * to its own streams at once, and to the others through the bus.
 */
export interface NoticeBus {
  publish(message: BusMessage): Promise<void>
  /** Settles once the bus hears the other processes (at once for one process). */
  ready(): Promise<void>
  close(): Promise<void>
}

/** One server process (SQLite): its own streams are all there are. */
export class LocalBus implements NoticeBus {
  constructor(private readonly deliver: Deliver) {}

  async publish(message: BusMessage): Promise<void> {
    this.deliver(message)
  }

  async ready(): Promise<void> {}

  async close(): Promise<void> {}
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
    let parsed: unknown
    try {
      parsed = JSON.parse(payload)
    } catch {
      return
    }
    const { origin, audience, notice } = (parsed ?? {}) as Record<string, unknown>
    if (origin === this.origin || !isAudience(audience) || !isWorkNotice(notice)) return
    this.deliver({ audience, notice })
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
