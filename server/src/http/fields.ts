import {
  ID_PATTERN,
  LIST_SEPARATOR,
  wholeYuan as wholeYuanRule,
  type FieldProblem,
  type FormFields,
  type RequestOf,
  type RequestPath,
} from '@qel/protocol'
import type { FastifyReply } from 'fastify'
import { Failure } from './failure'

/*
 * The request fields. Each endpoint declares the fields it reads once, against its request record
 * in the protocol (`requestFields(path, { name: required(parser) … })`), and its handler gets the
 * record typed as the declaration reads it. A field that is missing, repeated, overlong, holds a
 * control character or does not parse is refused with the failure answer naming it; nothing of a
 * request reaches a query unparsed.
 *
 * A form that a person fills in (the office's, an import row) is declared with its labels
 * (`requestFields(path, { … }, customerFields)`): its values are read as typed (the blanks around
 * them dropped, a blank one as none) and every refusal speaks to the person by the field's label
 * ("请填写客户名称", "经度应在-180到180之间") instead of the field's name ("缺少参数lng"). `check`
 * reads every field and answers all the problems at once (an import lists a row's problems
 * together); `read` refuses with the first, and a labelled form's refusal carries them all.
 */

/** Request fields: the parsed form body, the query string or the text parts of a multipart form. */
export type Fields = Record<string, unknown>

export function fieldsOf(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/** The form fields with the query's over them (a paged list sends `pageNo` and `pageSize` in the address). */
export function formAndQuery(request: { body: unknown; query: unknown }): Fields {
  return { ...fieldsOf(request.body), ...fieldsOf(request.query) }
}

/**
 * Control characters no text of the service holds (tabs and line breaks are text). PostgreSQL
 * cannot store NUL at all; the others are refused alike on every database.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

/** Whether a text holds a control character other than a tab or a line break. */
export const hasControlCharacter = (text: string): boolean => CONTROL.test(text)

// ---- the words of a refusal ----
//
// A field is named by its name to a program ("参数lng格式不正确"), by its label to a person
// ("经度应为数字"): each refusal below takes the field's name and, for a person's form, its label.

/** Refuses a text with a control character in it: the failure names the field. */
export function checkText(text: string, name: string, label?: string): string {
  if (CONTROL.test(text)) throw invalidCharacters(name, label)
  return text
}

/** The value is not of the field's form (for a person: `expected` after the label, "应为整数"). */
export const badFormat = (name: string, label?: string, expected = '格式不正确') =>
  new Failure(label === undefined ? `参数${name}格式不正确` : `${label}${expected}`)
export const missing = (name: string, label?: string) =>
  new Failure(label === undefined ? `缺少参数${name}` : `请填写${label}`)
const invalidCharacters = (name: string, label?: string) =>
  new Failure(label === undefined ? `参数${name}含有无效字符` : `${label}含有无效字符`)
const tooLong = (name: string, label: string | undefined, max: number) =>
  new Failure(label === undefined ? `参数${name}过长` : `${label}不能超过${max}个字`)
const outOfRange = (name: string, label: string | undefined, min: number, max: number) =>
  new Failure(label === undefined ? `参数${name}超出范围` : `${label}应在${min}到${max}之间`)

// ---- fields and their declarations ----

/** How one field's text is read. */
export interface Parser<T> {
  /** Longest accepted text, in characters (default 500). */
  max?: number
  /**
   * The value a non-empty text stands for; throws `Failure` for a bad one, naming the field by
   * `name`, or by `label` in a person's form.
   */
  read(text: string, name: string, label?: string): T
  /** What the field takes, in a person's words (an import template's notes: "整数,0到200"). */
  describe?: string
  /** An empty text is read too (by default an empty optional field is one not sent). */
  readsEmpty?: boolean
  /** Control characters reach `read`, which deals with them (by default they are refused). */
  readsControls?: boolean
}

/** One declared field: how it is read, and whether every request must carry it. */
export interface Field<T, Required extends boolean = boolean> {
  readonly required: Required
  readonly parser: Parser<unknown>
  /** The field's value in `fields`; `label` names it to a person (see the words above). */
  readonly value: (fields: Fields, name: string, label?: string) => T
}

/**
 * The one text of a field as sent, or undefined when it is not; a repeated field is refused. A
 * person's field (with its label) is taken without the blanks around it and its length counted
 * in characters as they are seen.
 */
function textOf(fields: Fields, name: string, parser: Parser<unknown>, label?: string): string | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw badFormat(name, label)
  const max = parser.max ?? 500
  if (label !== undefined) {
    checkText(value, name, label)
    const typed = value.trim()
    if ([...typed].length > max) throw tooLong(name, label, max)
    return typed
  }
  if (value.length > max) throw tooLong(name, label, max)
  if (!parser.readsControls) checkText(value, name)
  return value
}

/** A field every request carries: missing or empty it is refused (with `absent`, in these words). */
export function required<T>(parser: Parser<T>, absent?: string): Field<T, true> {
  return {
    required: true,
    parser,
    value(fields, name, label) {
      const text = textOf(fields, name, parser, label)
      if (text === undefined || text === '')
        throw absent === undefined ? missing(name, label) : new Failure(absent)
      return parser.read(text, name, label)
    },
  }
}

/** A field a request may leave out (or send empty): then `fallback`, else undefined. */
export function optional<T>(parser: Parser<T>): Field<T | undefined, false>
export function optional<T>(parser: Parser<T>, fallback: T): Field<T, false>
export function optional<T>(parser: Parser<T>, fallback?: T): Field<T | undefined, false> {
  return {
    required: false,
    parser,
    value(fields, name, label) {
      const text = textOf(fields, name, parser, label)
      if (text === undefined || (text === '' && !parser.readsEmpty)) return fallback
      return parser.read(text, name, label)
    },
  }
}

/** The fields of a record that are named (not those of an index signature). */
type NamedKeys<R> = keyof {
  [K in keyof R as string extends K ? never : number extends K ? never : K]: R[K]
}
type RequiredKeys<R> = { [K in NamedKeys<R>]-?: object extends Pick<R, K> ? never : K }[NamedKeys<R>]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any>
/** A declaration: each field's name with how it is read. */
export type Declared = Record<string, AnyField>

/**
 * A declaration of some of a record's fields: each one a field of the record, declared
 * `required` wherever the record requires it (a field the record leaves optional may be
 * required by one kind of the request: the booking needs its date).
 */
type PartOf<R, D> = { [K in keyof D]: K extends NamedKeys<R> ? AnyField : never } & {
  [K in RequiredKeys<R> & keyof D]: Field<unknown, true>
}

/** A whole declaration: every field the record requires is declared, and required. */
type WholeOf<R, D> = PartOf<R, D> & { [K in RequiredKeys<R>]: Field<unknown, true> }

/** The record a declaration reads: each field's value as its parser answers it. */
export type Parsed<D> = { [K in keyof D]: D[K] extends Field<infer T> ? T : never }

/**
 * The labels of a person's form for a declaration: a label for each declared field, marked
 * required exactly where the field is declared `required`.
 */
export type LabelsOf<D extends Declared> = {
  readonly [K in keyof D]: D[K] extends Field<unknown, true>
    ? { label: string; required: true }
    : { label: string; required?: undefined }
}

/** What reading every field found: the fields that were read, and those refused. */
export interface Checked<D extends Declared> {
  /** The fields read; a refused one is absent. */
  value: Partial<Parsed<D>>
  problems: FieldProblem[]
}

/** The declared fields of an endpoint's request, read in the order they are declared. */
export interface RequestFields<D extends Declared> {
  readonly declaration: D
  /** A person's form: each field's label (see `requestFields`). */
  readonly labels?: FormFields
  /**
   * The record; the first refused field is the failure, which in a person's form also carries
   * every refused field (`fields` of the answer).
   */
  read(fields: Fields): Parsed<D>
  /** Every field read: the record of those that are good, and every problem. */
  check(fields: Fields): Checked<D>
}

function reader<D extends Declared>(declaration: D, labels?: FormFields): RequestFields<D> {
  const check = (fields: Fields): Checked<D> => {
    const value: Record<string, unknown> = {}
    const problems: FieldProblem[] = []
    for (const [name, field] of Object.entries(declaration)) {
      try {
        value[name] = field.value(fields, name, labels?.[name]?.label)
      } catch (error) {
        if (!(error instanceof Failure)) throw error
        problems.push({ name, message: error.message })
      }
    }
    return { value: value as Partial<Parsed<D>>, problems }
  }
  return {
    declaration,
    labels,
    check,
    read(fields) {
      if (!labels) {
        const record: Record<string, unknown> = {}
        for (const [name, field] of Object.entries(declaration)) record[name] = field.value(fields, name)
        return record as Parsed<D>
      }
      const { value, problems } = check(fields)
      if (problems.length > 0) throw new Failure(problems[0]!.message, 400, { fields: problems })
      return value as Parsed<D>
    },
  }
}

/**
 * The fields an endpoint reads, declared against its request record (`RequestOf<P>`); with
 * `labels`, a person's form (see above).
 */
export function requestFields<P extends RequestPath, D extends Declared>(
  _path: P,
  declaration: D & WholeOf<RequestOf<P>, D>,
  labels?: LabelsOf<D>,
): RequestFields<D> {
  return reader(declaration, labels)
}

/** A declaration that reads exactly the fields of a person's form, required where the form says so. */
type DeclaredFor<L extends FormFields, D> = {
  [K in keyof L]: L[K] extends { required: true } ? Field<unknown, true> : Field<unknown, false>
} & { [K in Exclude<keyof D, keyof L>]: never }

/**
 * The fields of a person's form that no endpoint receives as its request (the row of an import
 * sheet): declared against the form's labels, read as a labelled request is.
 */
export function formFields<L extends FormFields, D extends Declared>(
  labels: L,
  declaration: D & DeclaredFor<L, D>,
): RequestFields<D> {
  return reader(declaration, labels)
}

/**
 * The fields one kind of an endpoint's request reads beside the endpoint's own (a dispatch its
 * engineer, a refusal its reason), declared against the same record.
 */
export function requestPart<P extends RequestPath, D extends Declared>(
  _path: P,
  declaration: D & PartOf<RequestOf<P>, D>,
  labels?: LabelsOf<D>,
): RequestFields<D> {
  return reader(declaration, labels)
}

// ---- parsers ----

interface TextOptions {
  /** Longest accepted text, in characters (default 500). */
  max?: number
  /** A pattern the text must match. */
  pattern?: RegExp
  /** What a person is told after the label when the pattern does not match ("至少8位"). */
  expected?: string
}

/** A text as sent. */
export function text(options: TextOptions = {}): Parser<string> {
  const { max, pattern, expected } = options
  return {
    max,
    describe: `文字,最多${max ?? 500}个字`,
    read(value, name, label) {
      if (pattern && !pattern.test(value)) throw badFormat(name, label, expected)
      return value
    },
  }
}

/**
 * A text without the blanks around it; a text of blanks only is refused (with `blank`, in these
 * words; by default as a missing field).
 */
export function trimmed(options: { max?: number; blank?: string } = {}): Parser<string> {
  return {
    max: options.max,
    read(value, name, label) {
      const inner = value.trim()
      if (inner === '') throw options.blank === undefined ? missing(name, label) : new Failure(options.blank)
      return inner
    },
  }
}

/** A text that holds more than blanks, as sent (blanks kept); blanks only are refused as missing. */
export function content(max: number): Parser<string> {
  return {
    max,
    read(value, name, label) {
      if (value.trim() === '') throw missing(name, label)
      return value
    },
  }
}

/** The id or code of a record: letters, digits, "-" and "_", at most 64. */
export const id: Parser<string> = {
  ...text({ max: 64, pattern: ID_PATTERN, expected: '只能由字母、数字、"-"和"_"组成,最多64位' }),
  describe: '编码:字母、数字、"-"或"_"',
}

/** One of the texts `values` (`wrong`: the words of the refusal, by default the format's). */
export function oneOf<const T extends string>(
  values: readonly T[],
  options: { max?: number; wrong?: (name: string) => string } = {},
): Parser<T> {
  return {
    max: options.max ?? 20,
    read(value, name, label) {
      if (!(values as readonly string[]).includes(value))
        throw options.wrong ? new Failure(options.wrong(name)) : badFormat(name, label)
      return value as T
    },
  }
}

/**
 * One of some choices, each a value with its name (`{ '1': '月检', '2': '季检' }`): the value, or
 * its name as a person writes it in a sheet, answered as the value.
 */
export function choice<const C extends Readonly<Record<string, string>>>(
  choices: C,
): Parser<keyof C & string> {
  const names = Object.values(choices).join('、')
  return {
    max: 50,
    describe: `填写${names}之一`,
    read(value, name, label) {
      const found = Object.entries(choices).find(([key, shown]) => key === value || shown === value)
      if (!found) throw badFormat(name, label, `应为${names}之一`)
      return found[0] as keyof C & string
    },
  }
}

/** "true" or "false" as a boolean. */
export const flag: Parser<boolean> = {
  max: 5,
  read(value, name) {
    if (value !== 'true' && value !== 'false') throw badFormat(name)
    return value === 'true'
  },
}

/** A whole number from `min` to `max`. */
export function int(min = 0, max = 1_000_000): Parser<number> {
  return {
    max: 12,
    describe: `整数,${min}到${max}`,
    read(value, name, label) {
      if (!/^-?\d+$/.test(value)) throw badFormat(name, label, '应为整数')
      const n = Number(value)
      if (n < min || n > max) throw outOfRange(name, label, min, max)
      return n
    },
  }
}

/** A decimal number from `min` to `max` ("113.12", "-0.5"; no exponent, no blanks): a position, an area. */
export function decimal(min: number, max: number): Parser<number> {
  return {
    max: 24,
    describe: `数字,${min}到${max}`,
    read(value, name, label) {
      if (!/^-?\d{1,12}(\.\d{1,12})?$/.test(value)) throw badFormat(name, label, '应为数字')
      const n = Number(value)
      if (n < min || n > max) throw outOfRange(name, label, min, max)
      return n
    },
  }
}

/**
 * One of some states, as a digit ("1"; the form's `FormState`), answered as its number. A digit
 * that is none of them is refused as a bad format, or with `outside` in these words.
 */
export function state<const T extends number>(
  states: readonly T[],
  options: { max?: number; outside?: (name: string) => string } = {},
): Parser<T> {
  return {
    max: options.max ?? 1,
    read(value, name) {
      if (!/^\d$/.test(value)) throw badFormat(name)
      const n = Number(value)
      if (!(states as readonly number[]).includes(n))
        throw options.outside ? new Failure(options.outside(name)) : badFormat(name)
      return n as T
    },
  }
}

/** An amount in whole yuan by the protocol's rule (`wholeYuan`): blanks are 0. */
export const wholeYuan: Parser<number> = {
  max: 20,
  read(value, name) {
    const amount = wholeYuanRule(value)
    if (amount.ok) return amount.value
    throw new Failure(amount.fault === 'notWhole' ? `参数${name}须为整数` : `参数${name}超出范围`)
  },
}

/** The largest amount kept in fen: the column is a 32-bit whole number on PostgreSQL. */
export const MAX_FEN = 2_000_000_000

/** An amount in yuan with at most two decimals ("286000.50"), answered in fen. */
export const yuanFen: Parser<number> = {
  max: 20,
  describe: '金额(元),最多两位小数',
  read(value, name, label) {
    if (!/^\d{1,8}(\.\d{1,2})?$/.test(value)) throw badFormat(name, label, '应为金额(元),最多两位小数')
    const fen = Math.round(Number(value) * 100)
    if (fen > MAX_FEN) throw badFormat(name, label, `不能超过${MAX_FEN / 100}元`)
    return fen
  },
}

/** A UUID as the app makes them ("0f8fad5b-d9cb-469f-a165-70867728950e"), answered in lower case. */
export const uuid: Parser<string> = {
  max: 36,
  read(value, name) {
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)) throw badFormat(name)
    return value.toLowerCase()
  },
}

/**

 * Several short texts in one (the names of fire systems): entries separated by "、", ",", ";" (or
 * their full-width forms), blanks around them dropped, each once; at most `maxItems` of at most
 * `max` characters. A text of separators only is no entry.
 */
export function items(options: { maxItems: number; max: number }): Parser<string[]> {
  return {
    max: options.maxItems * (options.max + 1),
    describe: `多项用"、"或","分隔,最多${options.maxItems}项`,
    read(value, name, label) {
      const entries = [
        ...new Set(
          value
            .split(LIST_SEPARATOR)
            .map((entry) => entry.trim())
            .filter(Boolean),
        ),
      ]
      if (entries.length > options.maxItems) throw badFormat(name, label, `最多${options.maxItems}项`)
      if (entries.some((entry) => [...entry].length > options.max))
        throw badFormat(name, label, `的每一项不能超过${options.max}个字`)
      return entries
    },
  }
}

/**
 * The field every create may carry (`CreateRequest`): the app's request id, by which a repeat is
 * answered with the first answer (`createOnce` of http/requestIds).
 */
export const createFields = { requestId: optional(uuid) }

// ---- paging ----

/** The paging fields of a list (`pageNo` from 1, `pageSize` up to 100), `size` rows by default. */
export const paged = (size = 10) => ({
  pageNo: optional(int(1, 100_000), 1),
  pageSize: optional(int(1, 100), size),
})

/** The page a list request asks for, with the rows to skip. */
export const pageOf = (form: { pageNo: number; pageSize: number }) => ({
  pageNo: form.pageNo,
  pageSize: form.pageSize,
  offset: (form.pageNo - 1) * form.pageSize,
})

// ---- dates ----

const DATE_TIME_PARTS = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/
const pad = (n: number) => String(n).padStart(2, '0')

/** The numbers of a real calendar date, and of a time when one follows it; undefined for anything else. */
function calendarParts(text: string): number[] | undefined {
  const m = DATE_TIME_PARTS.exec(text)
  if (!m) return undefined
  const parts = m.slice(1).flatMap((part) => (part === undefined ? [] : [Number(part)]))
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts
  const date = new Date(Date.UTC(year, month - 1, day))
  const realDay =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return realDay && hour <= 23 && minute <= 59 && second <= 59 ? parts : undefined
}

/**
 * Whether a text is a real calendar date ("2026-02-28") or date and time ("2026-02-28 23:49:05");
 * `padded: false` also takes numbers without leading zeros ("2026-3-5 9:7:3"), as phones send
 * them. "2026-02-30" or "25:00:00" are no dates.
 */
export function isCalendarDateTime(
  text: string,
  { time, padded = true }: { time: boolean; padded?: boolean },
): boolean {
  const parts = calendarParts(text)
  if (!parts || parts.length !== (time ? 6 : 3)) return false
  return !padded || /^\d{4}(-\d{2}){2}( \d{2}(:\d{2}){2})?$/.test(text)
}

/** A calendar day "YYYY-MM-DD" that exists (`wrong`: the words of the refusal). */
export function day(options: { wrong?: string } = {}): Parser<string> {
  return {
    max: 10,
    describe: '日期,如2026-01-31',
    read(value, name, label) {
      if (!isCalendarDateTime(value, { time: false }))
        throw options.wrong ? new Failure(options.wrong) : badFormat(name, label, '应为日期,如2026-01-31')
      return value
    },
  }
}

/** A month "YYYY-MM"; "YYYY-M" is read too (older app versions sent it) and answered as "YYYY-MM". */
export const month: Parser<string> = {
  max: 10,
  describe: '月份,如2026-01',
  read(value, name, label) {
    const m = /^(\d{4})-(\d{1,2})$/.exec(value)
    const number = m ? Number(m[2]) : 0
    if (!m || number < 1 || number > 12) throw badFormat(name, label, '应为月份,如2026-01')
    return `${m[1]}-${pad(number)}`
  },
}

/** The phone's date and time, numbers with or without leading zeros ("2026-3-5 9:7:3"), as sent. */
export const phoneTime: Parser<string> = {
  max: 19,
  read(value, name) {
    if (!isCalendarDateTime(value, { time: true, padded: false })) throw badFormat(name)
    return value
  },
}

/**
 * A bound of a period as the app sends it ("2026-2-01 00:00:00", "2026-02-01 00:00:00" or
 * "2026-2-1"), answered in the stored form: a date alone is the start of that day, or with
 * `endOfDay` its end.
 */
export function bound(endOfDay: boolean): Parser<string> {
  return {
    max: 40,
    read(value, name) {
      const parts = calendarParts(value.trim())
      if (!parts) throw badFormat(name)
      const [year, month, day, ...time] = parts
      const [hour, minute, second] = time.length > 0 ? time : endOfDay ? [23, 59, 59] : [0, 0, 0]
      return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
    },
  }
}

// ---- JSON ----

/** A field holding JSON text, at most `maxBytes` long; broken JSON is refused. */
export function json(maxBytes: number): Parser<unknown> {
  return {
    max: maxBytes,
    // the text's own control characters are found below, with what the JSON escapes make
    readsControls: true,
    read(text, name, label) {
      // a person's form sends no JSON of its own: whatever is wrong with it is a bad format there
      const fault = (words: string) =>
        label === undefined ? new Failure(`参数${name}${words}`) : badFormat(name, label)
      // a UTF-16 unit is at most 3 bytes of UTF-8: only a long text needs counting
      if (text.length * 3 > maxBytes && Buffer.byteLength(text) > maxBytes)
        throw CONTROL.test(text) ? invalidCharacters(name, label) : fault('过长')
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        throw CONTROL.test(text) ? invalidCharacters(name, label) : fault('不是有效的JSON')
      }
      // JSON text holds no raw control character but DEL inside a string; an escape ("\b", "\f"
      // or "\u…", e.g. "\u0000", a NUL in the value) makes the others. Without either, the
      // strings inside need no look; with one, every key and text is checked as fields are.
      const inside = scanJson(parsed, MAY_HOLD_CONTROL.test(text))
      if (inside === 'deep') throw fault('嵌套过深')
      if (inside === 'control') throw invalidCharacters(name, label)
      return parsed
    },
  }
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

// ---- file references ----

export interface FileIdOptions {
  /** Fewest and most photos (after duplicates are dropped, where they are). */
  min?: number
  max: number
  /** A photo named twice: dropped (the list keeps its first place), or the list refused. */
  duplicates: 'drop' | 'refuse'
}

/** Why a list of file references was refused. */
export type FileIdFault = 'format' | 'duplicate' | 'tooFew' | 'tooMany'

/**
 * The one rule of a list of file references, wherever a request carries one: a list of records
 * whose `id` is the reference's id (a text of the id pattern, or a whole number written as one;
 * other fields, such as `fileUrl`, are ignored), between `min` and `max` of them. Answers the ids
 * in their order, or the fault.
 */
export function fileIdList(value: unknown, options: FileIdOptions): string[] | FileIdFault {
  if (!Array.isArray(value)) return 'format'
  const ids: string[] = []
  for (const entry of value) {
    const raw = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined
    const fileId = typeof raw === 'number' ? String(raw) : raw
    if (typeof fileId !== 'string' || !ID_PATTERN.test(fileId)) return 'format'
    ids.push(fileId)
  }
  const unique = [...new Set(ids)]
  if (unique.length !== ids.length && options.duplicates === 'refuse') return 'duplicate'
  if (unique.length < (options.min ?? 0)) return 'tooFew'
  if (unique.length > options.max) return 'tooMany'
  return unique
}

/** The failure of a fault of the file reference list `name` (to a person: by its `label`). */
export function fileIdFailure(
  fault: FileIdFault,
  name: string,
  options: FileIdOptions,
  label?: string,
): Failure {
  const named = label ?? `参数${name}`
  if (fault === 'duplicate') return new Failure(`${named}含有重复照片`)
  if (fault === 'tooFew') return new Failure(`${named}至少需要${options.min}张照片`)
  if (fault === 'tooMany') return new Failure(`${named}最多${options.max}张照片`)
  return badFormat(name, label)
}

/** The longest text of a list of file references. */
const FILE_LIST_MAX = 20_000

/**
 * A field of file references: the JSON text of a list of `{ id }` by the one rule of
 * `fileIdList`; empty or blank, no photos (a required field refuses that as missing).
 */
export function fileIds(options: FileIdOptions): Parser<string[]> {
  const asJson = json(FILE_LIST_MAX)
  return {
    max: FILE_LIST_MAX,
    readsControls: true,
    read(value, name, label) {
      if (value.trim() === '') {
        if ((options.min ?? 0) > 0) throw missing(name, label)
        return []
      }
      const ids = fileIdList(asJson.read(value, name, label), options)
      if (typeof ids === 'string') throw fileIdFailure(ids, name, options, label)
      return ids
    },
  }
}

/**
 * A field of file reference ids as a text, each id followed by "," ("7,9,"; empty: no photos), by
 * the same rule as the lists. Answers the text as sent (records keep it so) and its ids.
 */
export function fileIdText(options: FileIdOptions): Parser<{ text: string; ids: string[] }> {
  return {
    max: 500,
    read(value, name) {
      if (value !== '' && !value.endsWith(',')) throw badFormat(name)
      const ids = fileIdList(
        value
          .split(',')
          .slice(0, -1)
          .map((fileId) => ({ id: fileId })),
        options,
      )
      if (typeof ids === 'string') throw fileIdFailure(ids, name, options)
      return { text: value, ids }
    },
  }
}

// ---- answers ----

/** The answer of a write that went through: the bare text "success". */
export function success(reply: FastifyReply): string {
  reply.type('text/plain; charset=utf-8')
  return 'success'
}

/**
 * How a write of an area's rules ended: done (answered "success", or another bare text the app
 * knows, such as "notAllow"), or refused for one of the area's reasons.
 */
export type Outcome<Refusal extends string> = { ok: true; answer?: string } | { ok: false; refusal: Refusal }

/** The answer of an outcome: its text for a write that went through, else the failure in `words`. */
export function answer<Refusal extends string>(
  reply: FastifyReply,
  outcome: Outcome<Refusal>,
  words: Record<Refusal, string>,
): string {
  if (!outcome.ok) throw new Failure(words[outcome.refusal])
  const text = success(reply)
  return outcome.answer ?? text
}
