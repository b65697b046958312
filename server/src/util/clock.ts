/*
 * The service's clock: every "now" of the server and of its seed is read here, so that one
 * setting moves all of them together. In service it is the host's clock; tests set it to a
 * fixed start (`setClock`) from which it runs on, so that a date they write and the dates the
 * seed writes relative to "today" meet the same calendar whatever day the tests run.
 */

let offsetMs = 0

/** The current time in milliseconds since the epoch. */
export function nowMs(): number {
  return Date.now() + offsetMs
}

/** The current time. */
export function now(): Date {
  return new Date(nowMs())
}

/**
 * Makes the clock read `at` now and run on from there at the host's pace; `null` returns it to
 * the host's clock.
 */
export function setClock(at: Date | null): void {
  offsetMs = at ? at.getTime() - Date.now() : 0
}
