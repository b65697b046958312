/*
 * Drives createNoticeStream with a fake event source, a fake clock and a server check that the
 * test answers itself. Retry waits run only when a test advances the clock. A check the stream
 * makes leaves its resolver in checks, and answering true or false decides whether it connects
 * again. events.streams keeps the connections opened so far, so its length tells a real reconnect
 * from a mere question to the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WorkNotice } from '@qel/protocol'
import { createNoticeStream, MAX_RETRY_MS, type NoticeStream } from '../../../src/common/notify/noticeStream'
import { fakeServerEvents, workNotice } from '../../support/fakes'

const notice = workNotice()

describe('the notice stream', () => {
  let events: ReturnType<typeof fakeServerEvents>
  let received: WorkNotice[]
  let checks: Array<(answered: boolean) => void>
  let stream: NoticeStream

  beforeEach(() => {
    // Has to come before the stream sets a timer: one set on the real clock would not move with
    // advanceTimersByTimeAsync.
    vi.useFakeTimers()
    events = fakeServerEvents()
    received = []
    checks = []
    stream = createNoticeStream({
      open: events.open,
      url: () => 'http://server/QEL/a/app/notify/stream',
      onNotice: (n) => void received.push(n),
      // Stays unanswered until a test calls the stored resolver, which holds the stream between
      // asking and reconnecting.
      check: () => new Promise((resolve) => checks.push(resolve)),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    })
  })
  afterEach(() => vi.useRealTimers())

  /** Lets the wait run out and the server answer the check. */
  const waitAndCheck = async (ms: number, answered = true) => {
    await vi.advanceTimersByTimeAsync(ms)
    // Throws when no check is pending, so a wait longer than ms fails the test here.
    checks.shift()!(answered)
    // Advancing by 0 ms lets the code behind the resolved promise run before the helper returns.
    await vi.advanceTimersByTimeAsync(0)
  }

  it('opens at the login and hands on the notices it carries, and only sound ones', () => {
    stream.start()
    expect(events.streams).toHaveLength(1)
    expect(events.last()!.url).toBe('http://server/QEL/a/app/notify/stream')
    expect(events.last()!.handlers.events).toEqual(['notice', 'end'])
    events.last()!.open()
    expect(stream.state()).toBe('open')
    events.last()!.event('notice', JSON.stringify(notice))
    // Cut-off JSON and an unknown kind must both be dropped without a throw, leaving the first
    // event as the only notice.
    events.last()!.event('notice', '{"id":')
    events.last()!.event('notice', JSON.stringify({ ...notice, kind: 'other' }))
    expect(received).toEqual([notice])
  })

  it('opens again after a failure once the server answers, waiting longer each time up to a minute', async () => {
    stream.start()
    events.last()!.open()
    events.last()!.fail()
    expect(stream.state()).toBe('waiting')
    // the server is away: each wait is twice the one before
    const waits: number[] = []
    for (let i = 0; i < 8; i++) {
      const before = checks.length
      let waited = 0
      // Steps a second at a time until a check turns up, so waited ends as 1000 in the first round
      // and 2000 in the second.
      while (checks.length === before) {
        await vi.advanceTimersByTimeAsync(1000)
        waited += 1000
      }
      waits.push(waited)
      checks.shift()!(false)
      await vi.advanceTimersByTimeAsync(0)
    }
    // After 32000 the next doubling would be 64000; the cap holds it, and the wait after it, at
    // MAX_RETRY_MS.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, MAX_RETRY_MS, MAX_RETRY_MS])
    expect(events.streams).toHaveLength(1)
    // it answers: the stream opens, and a later failure waits a second again
    await waitAndCheck(MAX_RETRY_MS)
    expect(events.streams).toHaveLength(2)
    events.last()!.open()
    events.last()!.fail()
    await waitAndCheck(1000)
    expect(events.streams).toHaveLength(3)
  })

  it('tries at once when the network comes back while it waits', async () => {
    stream.start()
    events.last()!.fail()
    await waitAndCheck(1000, false)
    // waiting 2 s now; the network is back
    stream.retryNow()
    // Zero milliseconds suffice because retryNow cut the 2 s wait short; otherwise no check would
    // be pending.
    await waitAndCheck(0)
    expect(events.streams).toHaveLength(2)
    // an open stream is left as it is
    stream.retryNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(checks).toHaveLength(0)
  })

  // The columns are the reason sent with the end event, words for the title, the wait in
  // milliseconds before the check, and the streams opened in total.
  it.each([
    ['session', 'checks at once (the session is renewed) and opens again', 0, 2],
    ['closing', 'opens again after a wait', 1000, 2],
  ])('the server ending it for "%s" %s', async (reason, _what, wait, streams) => {
    stream.start()
    events.last()!.open()
    events.last()!.event('end', reason)
    expect(stream.state()).toBe('waiting')
    await waitAndCheck(wait)
    expect(events.streams).toHaveLength(streams)
  })

  it('gives way to the user’s newer streams until the app is shown again', async () => {
    stream.start()
    events.last()!.open()
    events.last()!.event('end', 'replaced')
    // Far longer than the longest retry wait, so a timer still running would have led to a check.
    await vi.advanceTimersByTimeAsync(10 * MAX_RETRY_MS)
    expect(checks).toHaveLength(0)
    expect(events.streams).toHaveLength(1)
    expect(stream.state()).toBe('replaced')
    stream.resume()
    expect(events.streams).toHaveLength(2)
  })

  it('closes in the background and opens again in front; stops for good at the logout', async () => {
    stream.start()
    const first = events.last()!
    stream.pause()
    expect(first.closed).toBe(true)
    expect(stream.state()).toBe('paused')
    // what the closed connection reports after it is closed changes nothing
    first.fail()
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS)
    expect(checks).toHaveLength(0)
    stream.resume()
    expect(events.streams).toHaveLength(2)
    events.last()!.fail()
    // The failure just before has started a wait, and stop must cancel it as well as the
    // connection.
    stream.stop()
    await vi.advanceTimersByTimeAsync(10 * MAX_RETRY_MS)
    expect(checks).toHaveLength(0)
    expect(stream.state()).toBe('off')
    stream.resume()
    expect(events.streams).toHaveLength(2)
  })

  it('leaves what an older connection says after a restart (a renewed session)', () => {
    stream.start()
    const old = events.last()!
    stream.restart()
    expect(events.streams).toHaveLength(2)
    // the fake marks the old stream closed; a real late event is ignored by generation too
    old.handlers.onEvent('notice', JSON.stringify(notice))
    old.handlers.onError()
    expect(received).toEqual([])
    // An error accepted from the old connection would have changed the state to waiting.
    expect(stream.state()).toBe('connecting')
  })
})
