/**
 * Alarm messages by kind: the title and picture of each kind, the calendar's month and day
 * texts, and the day marks of a month.
 */
import type { AlarmDayEntry, AlarmKind } from '@qel/protocol/data'
import { dateFormat } from '../dateFormat'

export interface AlarmKindInfo {
  kind: AlarmKind
  title: string
  picture: string
}

export const ALARM_KIND_INFO: Record<AlarmKind, AlarmKindInfo> = {
  fire: { kind: 'fire', title: '火警信息', picture: '/static/fire.png' },
  fault: { kind: 'fault', title: '故障信息', picture: '/static/fault.png' },
  else: { kind: 'else', title: '联动信息', picture: '/static/liandong.png' },
}

/** The kind a page was opened with; an unknown one is taken as fire alarms. */
export function alarmKind(type: string | undefined): AlarmKindInfo {
  return ALARM_KIND_INFO[type as AlarmKind] ?? ALARM_KIND_INFO.fire
}

export const dayText = (date: Date): string => dateFormat('YYYY-mm-dd', date)
export const monthOfDate = (date: Date): string => dateFormat('YYYY-mm', date)

/** The calendar's month heading, year "年" month "月", as the calendar reports a change of month. */
export const monthHeading = (date: Date): string => `${date.getFullYear()}年${date.getMonth() + 1}月`

/**
 * The month ("YYYY-MM") of a month heading such as "2026年1月"; the month is zero-padded, so
 * January to September are asked for as the server names them. Null for a text of another form.
 */
export function monthText(heading: string): string | null {
  const match = /^\s*(\d{4})\s*(?:年|-)\s*(\d{1,2})\s*月?\s*$/.exec(heading)
  if (!match) return null
  const month = Number(match[2])
  if (month < 1 || month > 12) return null
  return `${match[1]}-${String(month).padStart(2, '0')}`
}

/** The day marks of a month answer: the number of messages by day ("YYYY-MM-DD"). */
export function dayMarks(data: unknown): Record<string, number> | null {
  if (!Array.isArray(data)) return null
  const marks: Record<string, number> = {}
  for (const entry of data as Partial<AlarmDayEntry>[]) {
    const day = typeof entry?.receiveTime === 'string' ? entry.receiveTime.slice(0, 10) : ''
    const num = Number(entry?.num)
    if (day && Number.isFinite(num) && num > 0) marks[day] = num
  }
  return marks
}
