import type { Agent } from 'node:https'
import webpush from 'web-push'
import type { PushSubscriptionRecord, WorkNotice } from '@qel/protocol'
import type { VapidKeys } from './queries'

/**
 * A push service that delivers a notice to a device while the app is closed. The browser's is
 * Web Push; in a native shell a phone vendor's push service can take over by a sender of its own
 * that reaches the client ids the shell registers. A device no sender reaches gets its notices
 * through the stream only, when the app is open.
 */
export interface PushSender {
  /** Whether this sender delivers to a device registered with this client id. */
  reaches(clientId: string): boolean
  /** Sends the notice; "gone" when the device's registration has ended (it is then forgotten). */
  send(clientId: string, notice: WorkNotice): Promise<'sent' | 'gone'>
}

const MAX_ENDPOINT = 2048

/** Whether a host name is one of the allowed push services ("*.push.apple.com" takes those below it). */
export function isPushServiceHost(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase()
  return allowed.some((entry) =>
    entry.startsWith('*.') ? name.endsWith(entry.slice(1)) && name.length > entry.length - 1 : name === entry,
  )
}

const bytesOf = (text: unknown): number =>
  typeof text === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url').length : -1

/**
 * The Web Push subscription a client id holds (its JSON), when it is a sound one: an HTTPS
 * endpoint at an allowed push service, a P-256 public key and a 16-byte secret. Anything else is
 * null.
 */
export function parseSubscription(
  clientId: string,
  allowedHosts: readonly string[],
): PushSubscriptionRecord | null {
  if (!clientId.trimStart().startsWith('{')) return null
  let value: unknown
  try {
    value = JSON.parse(clientId)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { endpoint, keys, expirationTime } = value as Record<string, unknown>
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null
  if (!isPushServiceHost(url.hostname, allowedHosts)) return null
  if (!keys || typeof keys !== 'object') return null
  const { p256dh, auth } = keys as Record<string, unknown>
  if (bytesOf(p256dh) !== 65 || bytesOf(auth) !== 16) return null
  if (Buffer.from(p256dh as string, 'base64url')[0] !== 0x04) return null
  return {
    endpoint,
    expirationTime: typeof expirationTime === 'number' ? expirationTime : null,
    keys: { p256dh: p256dh as string, auth: auth as string },
  }
}

export interface WebPushOptions {
  /** The key pair, read when first needed. */
  keys: () => Promise<VapidKeys>
  subject: string
  allowedHosts: readonly string[]
  /** The connection to the push services (a test trusts its own endpoint's certificate by it). */
  agent?: Agent
  /** How long a push service may take to answer. */
  timeoutMs?: number
}

/** How long a push service keeps a notice for a phone that is off: a day, the work is new today. */
const TTL_SECONDS = 24 * 3600

/** Web Push (RFC 8030, 8291, 8292) through the `web-push` library, signed with the VAPID keys. */
export class WebPushSender implements PushSender {
  constructor(private readonly options: WebPushOptions) {}

  reaches(clientId: string): boolean {
    return parseSubscription(clientId, this.options.allowedHosts) !== null
  }

  async send(clientId: string, notice: WorkNotice): Promise<'sent' | 'gone'> {
    const subscription = parseSubscription(clientId, this.options.allowedHosts)
    if (!subscription) return 'gone'
    const keys = await this.options.keys()
    try {
      await webpush.sendNotification(subscription, JSON.stringify(notice), {
        vapidDetails: { subject: this.options.subject, ...keys },
        TTL: TTL_SECONDS,
        urgency: 'high',
        timeout: this.options.timeoutMs ?? 10_000,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      })
      return 'sent'
    } catch (error) {
      // the browser dropped the subscription (the user revoked the permission, the app was removed)
      if (error instanceof webpush.WebPushError && (error.statusCode === 404 || error.statusCode === 410))
        return 'gone'
      throw error
    }
  }
}

/** A new VAPID key pair. */
export function newVapidKeys(): VapidKeys {
  return webpush.generateVAPIDKeys()
}
