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

/** An optional text field: undefined when absent; a repeated field or an overlong text is refused. */
export function optionalText(fields: Fields, name: string, options: TextOptions = {}): string | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new Failure(`参数${name}格式不正确`)
  if (value.length > (options.max ?? 500)) throw new Failure(`参数${name}过长`)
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
  const text = optionalText(fields, name, { max: maxBytes })
  if (text === undefined || text === '') throw new Failure(`缺少参数${name}`)
  if (Buffer.byteLength(text) > maxBytes) throw new Failure(`参数${name}过长`)
  try {
    return JSON.parse(text)
  } catch {
    throw new Failure(`参数${name}不是有效的JSON`)
  }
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
