/**
 * Notices of new work for one engineer (a task dispatched to them, a repair waiting for
 * acceptance, an order assigned to them): streamed to the open app as server-sent events, and
 * pushed to the closed one where the phone's browser has Web Push.
 */
export const notifyPaths = {
  /**
   * The stream of the session's notices (GET, `text/event-stream`): events "notice" (a
   * `WorkNotice` as JSON) and "end" (a `StreamEnd`), comments as heartbeats.
   */
  stream: 'a/app/notify/stream',
  /** The public key the browser subscribes to Web Push with: `{ publicKey }` (base64url). */
  pushKey: 'a/app/notify/pushKey',
} as const

/** The request record of each endpoint of the area, by path: neither reads a field. */
export interface NotifyRequests {
  [notifyPaths.stream]: Record<string, never>
  [notifyPaths.pushKey]: Record<string, never>
}

/** What a notice is about. */
export type NoticeKind = 'task' | 'repair' | 'order'
export const NOTICE_KINDS: readonly NoticeKind[] = ['task', 'repair', 'order']

/** One notice, as the stream and the push message carry it. */
export interface WorkNotice {
  /** This notice's own id. */
  id: string
  kind: NoticeKind
  /** The id of the task, repair task or order it is about. */
  ref: string
  /** Its heading, such as "新的维保任务". */
  title: string
  /** One line naming the work: the task's name, the customer, what is to be repaired. */
  body: string
  /** When it was made, "YYYY-MM-DD HH:MM:SS". */
  at: string
  /** The app's page that a tap on it opens (`noticePage`). */
  page: string
}

/**
 * The page a notice opens: the board's 任务管理 for a dispatched task (it is downloaded there),
 * the list of repairs waiting for acceptance, the order's detail.
 */
export function noticePage(kind: NoticeKind, ref: string): string {
  if (kind === 'task') return 'pages/detaillists/maintenance?type=wb'
  if (kind === 'repair') return 'pages/detaillists/repairTask?type=3'
  return 'pages/mail/detail?id=' + encodeURIComponent(ref)
}

/** The names of the stream's events. */
export const STREAM_EVENTS = { notice: 'notice', end: 'end' } as const

/**
 * Why the server ended a stream: "session", the session ended (log in again, then reconnect);
 * "replaced", the user opened more streams than allowed and this, the oldest, gave way (do not
 * reconnect before the app is shown again); "closing", the server is stopping (reconnect).
 */
export type StreamEnd = 'session' | 'replaced' | 'closing'

/** The longest push client id the login's push registration takes (a Web Push subscription as JSON). */
export const MAX_PUSH_CLIENT_ID = 4096

/** The Web Push subscription a browser answers (`PushSubscription.toJSON()`). */
export interface PushSubscriptionRecord {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

/** Whether a value is a notice as the server sends it (the app checks what arrives). */
export function isWorkNotice(value: unknown): value is WorkNotice {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return (
    typeof v.id === 'string' &&
    NOTICE_KINDS.includes(v.kind as NoticeKind) &&
    typeof v.ref === 'string' &&
    typeof v.title === 'string' &&
    typeof v.body === 'string' &&
    typeof v.at === 'string' &&
    typeof v.page === 'string'
  )
}
