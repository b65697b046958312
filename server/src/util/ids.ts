import { randomInt } from 'node:crypto'
import { nowMs } from './clock'

/**
 * Ten random digits drawn once per process: what tells this process's ids from those of every
 * other process on this machine or another. Two processes share a tag once in 10^10 pairs.
 */
const PROCESS_TAG = String(randomInt(0, 10_000_000_000)).padStart(10, '0')

/** Ids a process makes in one millisecond before it takes the next one's. */
const PER_MS = 1000

let lastMs = 0
let sequence = 0

/**
 * A new record id: a numeric text of 26 digits, the milliseconds (13), a sequence within the
 * millisecond (3) and the process's tag (10). Within a process ids strictly grow (a clock set
 * back, or a thousand ids in one millisecond, go on from the last one's time); between processes
 * they sort by their time and never repeat, so ids compared as text sort by creation.
 */
export function newId(): string {
  const now = nowMs()
  if (now > lastMs) {
    lastMs = now
    sequence = 0
  } else if (++sequence >= PER_MS) {
    lastMs += 1
    sequence = 0
  }
  return `${lastMs}${String(sequence).padStart(3, '0')}${PROCESS_TAG}`
}
