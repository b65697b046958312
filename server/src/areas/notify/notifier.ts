import type { Agent } from 'node:https'
import type { FastifyBaseLogger } from 'fastify'
import { noticePage, type NoticeKind, type WorkNotice } from '@qel/protocol'
import { sessionHash } from '../../auth/sessions'
import type { Db } from '../../db'
import { Failure } from '../../http/failure'
import type { Settings } from '../../settings'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { PostgresBus, SqliteFeedBus, type NoticeBus } from './bus'
import { StreamHub } from './hub'
import { newVapidKeys, parseSubscription, WebPushSender, type PushSender } from './push'
import {
  audienceDevices,
  deleteDevice,
  keepKeys,
  liveSessions,
  saveDevice,
  storedKeys,
  type Audience,
  type VapidKeys,
} from './queries'

export type { Audience } from './queries'

/** A notice as an area makes it; its id and time are added when it is published. */
export interface NoticeDraft {
  kind: NoticeKind
  /** The task, repair task or order it is about. */
  ref: string
  title: string
  body: string
}

/** The longest heading and line a notice carries (one line on a phone, and a small push message). */
const MAX_TITLE = 40
const MAX_BODY = 120

const clip = (text: string, max: number) => {
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > max ? line.slice(0, max - 1) + '…' : line
}

export interface NotifierOptions {
  db: Db
  settings: Settings
  log: Pick<FastifyBaseLogger, 'warn' | 'info' | 'error'>
  /** The connection to the push services (a test trusts its own endpoint's certificate by it). */
  pushAgent?: Agent
}

/**
 * Notices of new work: made by the areas after their change is committed, handed to the
 * streams of every server process (the bus) and pushed to the devices of the audience whose
 * session is live. Publishing never fails the request that made the notice: what goes wrong is
 * logged.
 */
export class Notifier {
  readonly hub = new StreamHub()
  private readonly bus: NoticeBus
  private readonly senders: PushSender[]
  private keys: Promise<VapidKeys> | undefined
  private readonly pending = new Set<Promise<unknown>>()
  private heartbeat: ReturnType<typeof setInterval> | undefined

  constructor(private readonly options: NotifierOptions) {
    const { db, settings, log } = options
    const deliver = ({ audience, notice }: { audience: Audience; notice: WorkNotice }) =>
      this.hub.deliver(audience, notice)
    this.bus = /^postgres(ql)?:\/\//.test(settings.databaseUrl)
      ? new PostgresBus(db, settings.databaseUrl, deliver, log)
      : new SqliteFeedBus(db, deliver, () => this.hub.size > 0, log)
    this.senders = [
      new WebPushSender({
        keys: () => this.vapidKeys(),
        subject: settings.vapidSubject,
        allowedHosts: settings.pushServiceHosts,
        agent: options.pushAgent,
      }),
    ]
  }

  /** Settles once notices of the other server processes reach this one's streams. */
  ready(): Promise<void> {
    return this.bus.ready()
  }

  /** Runs background work, kept until it settles so that closing waits for it. */
  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work)
    void work.finally(() => this.pending.delete(work)).catch(() => {})
    return work
  }

  /** Sends a notice to its audience: the open apps through their streams, the closed ones by push. */
  publish(audience: Audience, draft: NoticeDraft): Promise<void> {
    if ('userCode' in audience && audience.userCode === audience.exceptUserCode) return Promise.resolve()
    const notice: WorkNotice = {
      id: newId(),
      kind: draft.kind,
      ref: draft.ref,
      title: clip(draft.title, MAX_TITLE),
      body: clip(draft.body, MAX_BODY),
      at: formatDateTime(),
      page: noticePage(draft.kind, draft.ref),
    }
    const { log } = this.options
    const streamed = this.bus
      .publish({ audience, notice })
      .catch((error) => log.warn({ err: error }, 'notice not handed to the other server processes'))
    const pushed = this.push(audience, notice).catch((error) => log.warn({ err: error }, 'notice not pushed'))
    return this.track(Promise.all([streamed, pushed]).then(() => undefined))
  }

  private async push(audience: Audience, notice: WorkNotice): Promise<void> {
    const { db, log } = this.options
    const devices = await audienceDevices(db, audience)
    await Promise.all(
      devices.map(async (device) => {
        const sender = this.senders.find((s) => s.reaches(device.client_id))
        if (!sender) return
        try {
          if ((await sender.send(device.client_id, notice)) === 'gone')
            await deleteDevice(db, device.device_key)
        } catch (error) {
          // the status and the words only: the error also names the device's endpoint
          const { statusCode, message } = error as { statusCode?: number; message?: string }
          log.warn({ status: statusCode, reason: message }, 'a push service refused a notice')
        }
      }),
    )
  }

  /**
   * Keeps the push client id that the login registered, for the session's user: a Web Push
   * subscription (JSON) must be a sound one at an allowed push service; any other id is kept as
   * it is, for a sender that may reach it.
   */
  async registerDevice(device: {
    userCode: string
    sessionId: string
    appId: string
    clientId: string
  }): Promise<void> {
    const { db, settings } = this.options
    const isJson = device.clientId.trimStart().startsWith('{')
    const subscription = isJson ? parseSubscription(device.clientId, settings.pushServiceHosts) : null
    if (isJson && !subscription) throw new Failure('参数appClientId格式不正确')
    await saveDevice(db, {
      deviceKey: subscription ? subscription.endpoint : device.clientId,
      userCode: device.userCode,
      sessionHash: sessionHash(device.sessionId),
      appId: device.appId,
      clientId: subscription ? JSON.stringify(subscription) : device.clientId,
    })
  }

  /**
   * The Web Push key pair: the settings', else the one kept in the database, else a new one
   * made now and kept (the first process to keep one wins; the others take it).
   */
  vapidKeys(): Promise<VapidKeys> {
    const { db, settings, log } = this.options
    const { vapidPublicKey, vapidPrivateKey } = settings
    if (this.keys) return this.keys
    const keys = (async () => {
      if (vapidPublicKey && vapidPrivateKey) return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey }
      const stored = await storedKeys(db)
      if (stored) return stored
      const kept = await keepKeys(db, newVapidKeys())
      log.info('made the Web Push key pair (VAPID) and kept it in the database')
      return kept
    })()
    this.keys = keys
    // a failure (the database away) is tried again at the next call
    keys.catch(() => {
      if (this.keys === keys) this.keys = undefined
    })
    return keys
  }

  /**
   * Opens the heartbeat of the streams once the first stream is open: a comment on every stream,
   * and the end of those whose session has ended.
   */
  startHeartbeat(): void {
    if (this.heartbeat) return
    const { db, settings, log } = this.options
    let checking = false
    this.heartbeat = setInterval(() => {
      const streams = this.hub.streams()
      if (streams.length === 0) {
        clearInterval(this.heartbeat)
        this.heartbeat = undefined
        return
      }
      for (const stream of streams) stream.heartbeat()
      if (checking) return
      checking = true
      const hashes = [...new Set(streams.map((s) => s.owner.sessionHash))]
      void liveSessions(db, hashes)
        .then((live) => this.hub.endSessions(live))
        .catch((error) => log.warn({ err: error }, 'sessions of the notice streams not checked'))
        .finally(() => (checking = false))
    }, settings.streamHeartbeatSeconds * 1000)
    this.heartbeat.unref()
  }

  /** Ends every stream (the server stops) and waits for the notices on their way. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat)
    this.heartbeat = undefined
    this.hub.endAll('closing')
    await Promise.allSettled([...this.pending])
    await this.bus.close()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The notices of new work (as `ctx.notify`). */
    notify: Notifier
  }
}
