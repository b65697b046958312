/**
 * The connection to the server's notice stream while a user is logged in and the app is in front:
 * opened at once, opened again after a failure with a growing wait (1 s, 2 s, 4 s … at most a
 * minute), paused while the app is in the background and closed at logout.
 *
 * Before it opens again after a failure it asks the server once through the request client
 * (`check`): that request renews a session that ran out, and tells whether the server can be
 * reached at all; while it cannot, the stream waits on.
 */
import { isWorkNotice, STREAM_EVENTS, type StreamEnd, type WorkNotice } from '@qel/protocol'
import type { ServerEventHandlers, ServerEventStream } from '../../platform/serverEvents'

export interface NoticeStreamDeps {
  /** Opens the stream (the platform's server events). */
  open(url: string, handlers: ServerEventHandlers): ServerEventStream
  /** The stream's address under the current server. */
  url(): string
  /** A notice came. */
  onNotice(notice: WorkNotice): void
  /** One request to the server: true when it answered (a lost session renewed on the way). */
  check(): Promise<boolean>
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
  log?: (...parts: unknown[]) => void
}

export const FIRST_RETRY_MS = 1000
export const MAX_RETRY_MS = 60_000

export type StreamState = 'off' | 'connecting' | 'open' | 'waiting' | 'paused' | 'replaced'

export interface NoticeStream {
  /** Wanted: the user is logged in. Opens unless paused. */
  start(): void
  /** Not wanted any more (logout): closed, no retry. */
  stop(): void
  /** The app went to the background: closed until `resume`. */
  pause(): void
  /** The app is in front again. */
  resume(): void
  /** Opens anew at once (a new session). */
  restart(): void
  /** Waiting after a failure: tries at once instead (the network is back). */
  retryNow(): void
  state(): StreamState
}

export function createNoticeStream(deps: NoticeStreamDeps): NoticeStream {
  const log = deps.log ?? (() => {})
  let wanted = false
  let hidden = false
  let replaced = false
  let connection: ServerEventStream | null = null
  let timer: unknown = null
  let retryMs = FIRST_RETRY_MS
  let state: StreamState = 'off'
  /** Each opening's own number: what an older one reports is ignored. */
  let generation = 0

  const cancelTimer = () => {
    if (timer !== null) deps.clearTimeout(timer)
    timer = null
  }

  const close = () => {
    generation++
    connection?.close()
    connection = null
    cancelTimer()
  }

  const settle = () => {
    if (!wanted) state = 'off'
    else if (replaced) state = 'replaced'
    else if (hidden) state = 'paused'
  }

  const open = () => {
    close()
    if (!wanted || hidden || replaced) return settle()
    const mine = generation
    state = 'connecting'
    connection = deps.open(deps.url(), {
      events: [STREAM_EVENTS.notice, STREAM_EVENTS.end],
      onOpen() {
        if (mine !== generation) return
        state = 'open'
        retryMs = FIRST_RETRY_MS
      },
      onEvent(name, data) {
        if (mine !== generation) return
        if (name === STREAM_EVENTS.notice) {
          let notice: unknown
          try {
            notice = JSON.parse(data)
          } catch {
            return log('[notify] a notice that is no JSON', data.slice(0, 80))
          }
          if (isWorkNotice(notice)) deps.onNotice(notice)
          else log('[notify] a notice of another shape', data.slice(0, 80))
        } else if (name === STREAM_EVENTS.end) ended(data as StreamEnd)
      },
      onError() {
        if (mine !== generation) return
        connection = null
        retry()
      },
    })
  }

  /** The server ended the stream, and said why. */
  const ended = (reason: StreamEnd) => {
    close()
    if (reason === 'replaced') {
      // the user has more streams open elsewhere: this one waits until the app is shown again
      replaced = true
      return settle()
    }
    // the session ended (it is renewed by the check) or the server restarts
    retry(reason === 'session' ? 0 : undefined)
  }

  /** Opens again after a wait, once the server answers. */
  const retry = (wait = retryMs) => {
    close()
    if (!wanted || hidden || replaced) return settle()
    state = 'waiting'
    const mine = generation
    timer = deps.setTimeout(() => {
      timer = null
      void deps
        .check()
        .catch(() => false)
        .then((answered) => {
          if (mine !== generation) return
          if (answered) open()
          else retry()
        })
    }, wait)
    retryMs = Math.min(Math.max(wait, FIRST_RETRY_MS) * 2, MAX_RETRY_MS)
  }

  return {
    start() {
      if (wanted) return
      wanted = true
      replaced = false
      retryMs = FIRST_RETRY_MS
      open()
    },
    stop() {
      wanted = false
      close()
      settle()
    },
    pause() {
      hidden = true
      close()
      settle()
    },
    resume() {
      const wasIdle = hidden || replaced
      hidden = false
      replaced = false
      if (wanted && (wasIdle || state === 'off')) {
        retryMs = FIRST_RETRY_MS
        open()
      }
    },
    restart() {
      if (!wanted) return
      replaced = false
      retryMs = FIRST_RETRY_MS
      open()
    },
    retryNow() {
      if (state === 'waiting') retry(0)
    },
    state: () => state,
  }
}
