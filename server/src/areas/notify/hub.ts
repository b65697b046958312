import type { Writable } from 'node:stream'
import { STREAM_EVENTS, type StreamEnd, type WorkNotice } from '@qel/protocol'
import type { Audience } from './queries'

/** Streams one user may hold open on one server process; a new one beyond them ends the oldest. */
export const MAX_STREAMS_PER_USER = 5
/** What may wait unsent for a slow phone before its stream is given up (it reconnects). */
const MAX_BUFFERED_BYTES = 256 * 1024

/** Who holds a stream. */
export interface StreamOwner {
  userCode: string
  companyCode: string
  sessionHash: string
}

/** One open stream: the session's user, and the response it writes to. */
export class NoticeStream {
  private ended = false

  constructor(
    readonly owner: StreamOwner,
    private readonly out: Writable,
    private readonly onEnd: (stream: NoticeStream) => void,
  ) {
    out.once('close', () => this.finish())
    out.once('error', () => this.finish())
  }

  get isOpen(): boolean {
    return !this.ended
  }

  /** Writes text to the phone; a phone that falls too far behind loses its stream. */
  private write(text: string): void {
    if (this.ended) return
    if (this.out.writableLength > MAX_BUFFERED_BYTES) return this.end()
    this.out.write(text)
  }

  /** The opening line: the phone's EventSource reports the stream as open on it. */
  hello(): void {
    this.write(': open\n\n')
  }

  notice(notice: WorkNotice): void {
    this.write(`event: ${STREAM_EVENTS.notice}\ndata: ${JSON.stringify(notice)}\n\n`)
  }

  /** A comment line, so that proxies and the phone's network keep the connection. */
  heartbeat(): void {
    this.write(': \n\n')
  }

  /** Ends the stream, telling the phone why when a reason is given. */
  end(reason?: StreamEnd): void {
    if (this.ended) return
    if (reason) this.out.write(`event: ${STREAM_EVENTS.end}\ndata: ${reason}\n\n`)
    this.out.end()
    this.finish()
  }

  private finish(): void {
    if (this.ended) return
    this.ended = true
    this.onEnd(this)
  }
}

/** Whether a notice for an audience is for the holder of a stream. */
export function isFor(audience: Audience, owner: Pick<StreamOwner, 'userCode' | 'companyCode'>): boolean {
  if (audience.exceptUserCode === owner.userCode) return false
  return 'userCode' in audience
    ? audience.userCode === owner.userCode
    : audience.companyCode === owner.companyCode
}

/** The streams open on this server process, by user. */
export class StreamHub {
  private readonly byUser = new Map<string, NoticeStream[]>()

  /** Opens a stream for its owner; beyond the user's bound the oldest ends. */
  open(owner: StreamOwner, out: Writable): NoticeStream {
    const stream = new NoticeStream(owner, out, (ended) => this.forget(ended))
    const held = this.byUser.get(owner.userCode) ?? []
    this.byUser.set(owner.userCode, [...held, stream])
    while ((this.byUser.get(owner.userCode)?.length ?? 0) > MAX_STREAMS_PER_USER)
      this.byUser.get(owner.userCode)![0].end('replaced')
    stream.hello()
    return stream
  }

  private forget(stream: NoticeStream): void {
    const held = this.byUser.get(stream.owner.userCode)
    if (!held) return
    const rest = held.filter((s) => s !== stream)
    if (rest.length === 0) this.byUser.delete(stream.owner.userCode)
    else this.byUser.set(stream.owner.userCode, rest)
  }

  /** Every open stream. */
  streams(): NoticeStream[] {
    return [...this.byUser.values()].flat()
  }

  get size(): number {
    let n = 0
    for (const held of this.byUser.values()) n += held.length
    return n
  }

  /** Hands a notice to the streams of its audience. */
  deliver(audience: Audience, notice: WorkNotice): void {
    const streams = 'userCode' in audience ? (this.byUser.get(audience.userCode) ?? []) : this.streams()
    for (const stream of streams) if (isFor(audience, stream.owner)) stream.notice(notice)
  }

  /** Ends every stream of a session that is no longer live. */
  endSessions(live: ReadonlySet<string>): void {
    for (const stream of this.streams()) if (!live.has(stream.owner.sessionHash)) stream.end('session')
  }

  endAll(reason: StreamEnd): void {
    for (const stream of this.streams()) stream.end(reason)
  }
}
