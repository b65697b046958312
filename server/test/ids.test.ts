/*
 * Checks that newId gives unique, growing ids, both across four forked processes and within this
 * one. Each child first sends a message to say it is ready, then receives a count and answers with
 * that many ids.
 */
import type { ChildProcess } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { newId } from '../src/util/ids'
import { nowMs, setClock } from '../src/util/clock'
import { forkChild } from './helpers'

const ID = /^\d{26}$/

const nextMessage = <T>(child: ChildProcess) => new Promise<T>((resolve) => child.once('message', resolve))

describe('record ids', () => {
  it('are unique across processes making ids at the same moments', async () => {
    const children = Array.from({ length: 4 }, () => forkChild('ids'))
    await Promise.all(children.map((child) => nextMessage(child)))
    // The listeners for the answers are attached before the counts are sent, so no reply can be
    // missed.
    const answers = children.map((child) => nextMessage<string[]>(child))
    for (const child of children) child.send(20_000)
    const lists = await Promise.all(answers)
    const all = lists.flat()
    expect(all).toHaveLength(80_000)
    expect(new Set(all).size).toBe(all.length)
    expect(all.filter((id) => !ID.test(id))).toEqual([])
    // each process's ids grow, compared as text as the lists sort them
    for (const list of lists) expect(list.every((id, i) => i === 0 || id > list[i - 1]!)).toBe(true)
  }, 60_000)

  it('begin with the time they were made and grow, through bursts and a clock set back', () => {
    const before = nowMs()
    const burst = Array.from({ length: 5000 }, () => newId())
    const after = nowMs()
    expect(burst.every((id, i) => i === 0 || id > burst[i - 1]!)).toBe(true)
    // a thousand ids per millisecond at most: a burst runs ahead of the clock by a few
    const first = Number(burst[0]!.slice(0, 13))
    expect(first).toBeGreaterThanOrEqual(before)
    expect(first).toBeLessThanOrEqual(after)
    expect(Number(burst.at(-1)!.slice(0, 13))).toBeLessThanOrEqual(after + 5)

    const last = burst.at(-1)!
    // With the clock a minute back, an id built from the time alone would sort before last.
    setClock(new Date(nowMs() - 60_000))
    try {
      const later = newId()
      expect(later > last).toBe(true)
      expect(later).toMatch(ID)
    } finally {
      // Moves the clock forward by the same minute, even after a failed check.
      setClock(new Date(nowMs() + 60_000))
    }
  })
})
