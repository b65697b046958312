import { randomInt } from 'node:crypto'
import { nowMs } from './clock'

let last = 0
let counter = 0

/**
 * A new record id: a numeric text that grows with time (milliseconds, a counter and a random
 * tail), so ids sort by creation and never repeat within the process.
 */
export function newId(): string {
  const now = nowMs()
  counter = now === last ? counter + 1 : 0
  last = now
  return `${now}${String(counter).padStart(3, '0')}${String(randomInt(0, 1000)).padStart(3, '0')}`
}
