/**
 * Rules of the request fields that both sides apply (the app before it sends, the server when a
 * request arrives), and what every request record may carry.
 */

/** Ids and codes of records: letters, digits, "-" and "_", at most 64 of them. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/** Largest amount, in whole yuan. */
export const MAX_AMOUNT = 9_999_999

/** An amount in whole yuan as typed, or what is wrong with it. */
export type WholeYuan = { ok: true; value: number } | { ok: false; fault: 'notWhole' | 'tooLarge' }

/**
 * An amount in whole yuan: blanks around it are ignored, an empty text is 0; a fraction, a sign
 * or anything else is refused (never cut), and so is an amount above `MAX_AMOUNT`.
 */
export function wholeYuan(text: string): WholeYuan {
  const trimmed = text.trim()
  if (trimmed === '') return { ok: true, value: 0 }
  if (!/^\d+$/.test(trimmed)) return { ok: false, fault: 'notWhole' }
  const value = Number(trimmed)
  if (value > MAX_AMOUNT) return { ok: false, fault: 'tooLarge' }
  return { ok: true, value }
}

/**
 * The states of a record as its fields carry them in answers and forms: each state's number as
 * text. The numbers are declared once (`TASK_STATE`, `REPAIR_STATE` …); this is their text.
 */
export function stateTexts<T extends Record<string, number>>(
  states: T,
): { readonly [K in keyof T]: `${T[K]}` } {
  return Object.fromEntries(Object.entries(states).map(([name, state]) => [name, String(state)])) as {
    [K in keyof T]: `${T[K]}`
  }
}

/**
 * What a create may carry besides its own fields: the app's request id, a UUID kept on the phone
 * with its unsent work, so that a retry after a lost answer sends the same one (and the server
 * can answer it with its first answer instead of storing the work twice).
 */
export interface CreateRequest {
  requestId?: string
}

/** A number as a form carries it: the number, or its text. */
export type FormNumber = number | `${number}`

/** One of some states as a form carries it: the number, or its text (`FormState<1 | 2>`: 1, 2, "1", "2"). */
export type FormState<T extends number> = T | `${T}`

/**
 * The page of a list request (`pageNo` from 1, `pageSize` rows), in the address or as form
 * fields; absent, the first page of the endpoint's own size.
 */
export interface Paging {
  pageNo?: FormNumber
  pageSize?: FormNumber
}
