/*
 * Dates of the service: every date it writes, compares and shows is the wall-clock time of one
 * zone, the setting TIME_ZONE (default Asia/Shanghai), whatever zone the host runs in. The
 * server sets the process's zone to it at start (`applyTimeZone`), so every local date of the
 * process (the formatters below, the calendar arithmetic of the counters and the seeds) is taken
 * in that zone.
 */

import { now } from './clock'

const pad = (n: number) => String(n).padStart(2, '0')

/** Whether the runtime knows the IANA zone name ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** Makes the process's local time the wall-clock time of the zone. */
export function applyTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone "${name}"`)
  if (process.env.TZ !== name) process.env.TZ = name
}

/** Local time as "YYYY-MM-DD HH:MM:SS", the form the app shows and sends. */
export function formatDateTime(date: Date = now()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** Local date as "YYYY-MM-DD". */
export function formatDate(date: Date = now()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Local month as "YYYY-MM". */
export function formatMonth(date: Date = now()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`
}
