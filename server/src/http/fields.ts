import {
  CODE_PATTERN,
  DATE_PATTERN,
  LIST_SEPARATOR,
  MONTH_PATTERN,
  type FieldSpec,
  type FieldsSpec,
  type RequestOf,
} from '@qel/protocol'
import { Failure } from './failure'

/** Request fields: the parsed form body or query string. */
export type Fields = Record<string, unknown>

export function fieldsOf(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

interface TextOptions {
  /** Longest accepted text, in characters (default 500). */
  max?: number
  /** A pattern the text must match. */
  pattern?: RegExp
}

/**
 * Control characters no text of the service holds (tabs and line breaks are text). PostgreSQL
 * cannot store NUL at all; the others are refused alike on every database.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

/** Whether a text holds a control character other than a tab or a line break. */
export const hasControlCharacter = (text: string): boolean => CONTROL.test(text)

/** Refuses a text with a control character in it: the failure names the field. */
export function checkText(text: string, name: string): string {
  if (CONTROL.test(text)) throw new Failure(`参数${name}含有无效字符`)
  return text
}

/** An optional text field: undefined when absent; a repeated field or an overlong text is refused. */
export function optionalText(fields: Fields, name: string, options: TextOptions = {}): string | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new Failure(`参数${name}格式不正确`)
  if (value.length > (options.max ?? 500)) throw new Failure(`参数${name}过长`)
  checkText(value, name)
  if (options.pattern && value !== '' && !options.pattern.test(value))
    throw new Failure(`参数${name}格式不正确`)
  return value
}

/** A text field that must be present and non-empty. */
export function requiredText(fields: Fields, name: string, options: TextOptions = {}): string {
  const value = optionalText(fields, name, options)
  if (value === undefined || value === '') throw new Failure(`缺少参数${name}`)
  return value
}

/** A whole number field; `fallback` when absent or empty. */
export function intField(fields: Fields, name: string, fallback: number, min = 0, max = 1_000_000): number {
  const value = optionalText(fields, name, { max: 12 })
  if (value === undefined || value === '') return fallback
  if (!/^-?\d+$/.test(value)) throw new Failure(`参数${name}格式不正确`)
  const n = Number(value)
  if (n < min || n > max) throw new Failure(`参数${name}超出范围`)
  return n
}

/** A field holding JSON text, at most `maxBytes` long; broken JSON is refused. */
export function jsonField(fields: Fields, name: string, maxBytes: number): unknown {
  const text = fields[name]
  if (text === undefined || text === null || text === '') throw new Failure(`缺少参数${name}`)
  if (typeof text !== 'string') throw new Failure(`参数${name}格式不正确`)
  if (text.length > maxBytes) throw new Failure(`参数${name}过长`)
  // a UTF-16 unit is at most 3 bytes of UTF-8: only a long text needs counting
  if (text.length * 3 > maxBytes && Buffer.byteLength(text) > maxBytes)
    throw new Failure(CONTROL.test(text) ? `参数${name}含有无效字符` : `参数${name}过长`)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Failure(CONTROL.test(text) ? `参数${name}含有无效字符` : `参数${name}不是有效的JSON`)
  }
  // JSON text holds no raw control character but DEL inside a string; an escape ("\b", "\f" or
  // "\u…", e.g. "\u0000", a NUL in the value) makes the others. Without either, the strings
  // inside need no look; with one, every key and text is checked as fields are.
  const inside = scanJson(parsed, MAY_HOLD_CONTROL.test(text))
  if (inside === 'deep') throw new Failure(`参数${name}嵌套过深`)
  if (inside === 'control') throw new Failure(`参数${name}含有无效字符`)
  return parsed
}

/** Deeper than any record of the service nests; the readers of a JSON field walk it recursively. */
const MAX_JSON_DEPTH = 32

/** A DEL, or a JSON escape that can stand for a control character (or a backslash before b, f, u). */
const MAY_HOLD_CONTROL = /\\[bfu]|\u007F/

/**
 * Walks a parsed JSON value: too deep, a control character in a key or text (when `texts`), or
 * fine. The recursion stops at MAX_JSON_DEPTH, so no input can exhaust the stack.
 */
function scanJson(value: unknown, texts: boolean, depth = 0): 'deep' | 'control' | undefined {
  if (typeof value === 'string') return texts && CONTROL.test(value) ? 'control' : undefined
  if (!value || typeof value !== 'object') return undefined
  if (depth >= MAX_JSON_DEPTH) return 'deep'
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const inner = value[i]
      if (inner && typeof inner === 'object') {
        const found = scanJson(inner, texts, depth + 1)
        if (found) return found
      } else if (texts && typeof inner === 'string' && CONTROL.test(inner)) return 'control'
    }
    return undefined
  }
  const record = value as Record<string, unknown>
  for (const key in record) {
    if (texts && CONTROL.test(key)) return 'control'
    const inner = record[key]
    if (inner && typeof inner === 'object') {
      const found = scanJson(inner, texts, depth + 1)
      if (found) return found
    } else if (texts && typeof inner === 'string' && CONTROL.test(inner)) return 'control'
  }
  return undefined
}

/** Paging from the query (`pageNo`, `pageSize`) or the form, with sane bounds. */
export function paging(
  fields: Fields,
  defaultSize = 10,
): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = intField(fields, 'pageNo', 1, 1, 100_000)
  const pageSize = intField(fields, 'pageSize', defaultSize, 1, 100)
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

const DATE_TIME_PARTS = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/

/**
 * Whether a text is a real calendar date ("2026-02-28") or date and time ("2026-02-28 23:49:05");
 * `padded: false` also takes numbers without leading zeros ("2026-3-5 9:7:3"), as phones send
 * them. "2026-02-30" or "25:00:00" are no dates.
 */
export function isCalendarDateTime(
  text: string,
  { time, padded = true }: { time: boolean; padded?: boolean },
): boolean {
  const m = DATE_TIME_PARTS.exec(text)
  if (!m || (m[4] !== undefined) !== time) return false
  if (padded && m.slice(2).some((part) => part !== undefined && part.length !== 2)) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  const realDay =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!realDay || !time) return realDay
  return Number(m[4]) <= 23 && Number(m[5]) <= 59 && Number(m[6]) <= 59
}

// ---- declared fields: a request read through its declaration in the protocol ----

/** A field of a request or an import row that its declaration refuses, with what the user is told. */
export interface FieldProblem {
  name: string
  message: string
}

const choiceList = (choices: Readonly<Record<string, string>>) => Object.values(choices).join('、')

/** One value read by its declaration: the value, undefined when absent, or what is wrong with it. */
function readOne(raw: unknown, spec: FieldSpec): { value?: unknown; problem?: string } {
  const label = spec.label
  if (raw === undefined || raw === null) return spec.required ? { problem: `请填写${label}` } : {}
  if (typeof raw !== 'string') return { problem: `${label}格式不正确` }
  if (CONTROL.test(raw)) return { problem: `${label}含有无效字符` }
  const text = raw.trim()
  if (text === '') return spec.required ? { problem: `请填写${label}` } : {}
  switch (spec.kind) {
    case 'text':
      if ([...text].length > spec.max) return { problem: `${label}不能超过${spec.max}个字` }
      if (spec.pattern && !spec.pattern.test(text)) return { problem: spec.hint ?? `${label}格式不正确` }
      return { value: text }
    case 'code':
      return CODE_PATTERN.test(text)
        ? { value: text }
        : { problem: `${label}只能由字母、数字、"-"和"_"组成,最多64位` }
    case 'choice': {
      const found = Object.entries(spec.choices).find(([value, name]) => value === text || name === text)
      return found ? { value: found[0] } : { problem: `${label}应为${choiceList(spec.choices)}之一` }
    }
    case 'int':
    case 'number': {
      const pattern = spec.kind === 'int' ? /^-?\d{1,15}$/ : /^-?\d{1,15}(\.\d{1,12})?$/
      const n = Number(text)
      if (!pattern.test(text) || !Number.isFinite(n))
        return { problem: `${label}应为${spec.kind === 'int' ? '整数' : '数字'}` }
      if (n < spec.min || n > spec.max) return { problem: `${label}应在${spec.min}到${spec.max}之间` }
      return { value: n }
    }
    case 'yuan': {
      if (!/^\d{1,8}(\.\d{1,2})?$/.test(text)) return { problem: `${label}应为金额(元),最多两位小数` }
      const fen = Math.round(Number(text) * 100)
      return fen > MAX_FEN ? { problem: `${label}不能超过${MAX_FEN / 100}元` } : { value: fen }
    }
    case 'date':
      return DATE_PATTERN.test(text) && isCalendarDateTime(text, { time: false })
        ? { value: text }
        : { problem: `${label}应为日期,如2026-01-31` }
    case 'month':
      return MONTH_PATTERN.test(text) ? { value: text } : { problem: `${label}应为月份,如2026-01` }
    case 'list': {
      const items = [...new Set(text.split(LIST_SEPARATOR).map((item) => item.trim()))].filter(Boolean)
      if (items.length === 0) return spec.required ? { problem: `请填写${label}` } : { value: [] }
      if (items.length > spec.maxItems) return { problem: `${label}最多${spec.maxItems}项` }
      if (items.some((item) => [...item].length > spec.max))
        return { problem: `${label}的每一项不能超过${spec.max}个字` }
      return { value: items }
    }
  }
}

/** The largest amount stored (in fen): the column is a 32-bit whole number on PostgreSQL. */
const MAX_FEN = 2_000_000_000

/**
 * Reads fields through their declaration: the record, or every field that is refused (a row of
 * an import lists them all).
 */
export function parseDeclared<S extends FieldsSpec>(
  fields: Fields,
  spec: S,
): { value: RequestOf<S>; problems: FieldProblem[] } {
  const value: Record<string, unknown> = {}
  const problems: FieldProblem[] = []
  for (const [name, one] of Object.entries(spec)) {
    const read = readOne(fields[name], one)
    if (read.problem) problems.push({ name, message: read.problem })
    else if (read.value !== undefined) value[name] = read.value
  }
  return { value: value as RequestOf<S>, problems }
}

/** Reads a request through its declaration; the first refused field is the failure answer. */
export function readDeclared<S extends FieldsSpec>(fields: Fields, spec: S): RequestOf<S> {
  const { value, problems } = parseDeclared(fields, spec)
  if (problems.length > 0) throw new Failure(problems[0]!.message)
  return value
}
