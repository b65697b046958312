import {
  CODE_PATTERN,
  DATE_PATTERN,
  LIST_SEPARATOR,
  MONTH_PATTERN,
  type FieldSpec,
  type FieldsSpec,
  type RecordOf,
} from '@qel/protocol'
import { Failure } from './failure'
import { hasControlCharacter, isCalendarDateTime, type Fields } from './fields'

/*
 * The office's requests and import rows read through their labelled declarations in the protocol
 * (`personFields` …): the same declarations give the office's forms their labels and limits and
 * the import templates their columns. Every refused field is told in the user's words with its
 * label ("请填写客户名称"), and a row of an import is read whole, so that all its problems are
 * listed at once. The field's own parsing is that of the shared parsers' rules (codes, calendar
 * days, control characters).
 */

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
  if (hasControlCharacter(raw)) return { problem: `${label}含有无效字符` }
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
): { value: RecordOf<S>; problems: FieldProblem[] } {
  const value: Record<string, unknown> = {}
  const problems: FieldProblem[] = []
  for (const [name, one] of Object.entries(spec)) {
    const read = readOne(fields[name], one)
    if (read.problem) problems.push({ name, message: read.problem })
    else if (read.value !== undefined) value[name] = read.value
  }
  return { value: value as RecordOf<S>, problems }
}

/** Reads a request through its declaration; the first refused field is the failure answer. */
export function readDeclared<S extends FieldsSpec>(fields: Fields, spec: S): RecordOf<S> {
  const { value, problems } = parseDeclared(fields, spec)
  if (problems.length > 0) throw new Failure(problems[0]!.message)
  return value
}
