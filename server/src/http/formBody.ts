import { Failure } from './failure'

/** One part of a form body: "+" is a space, percent escapes are UTF-8; a malformed escape stays as sent. */
function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/** The most fields a form of the service holds, by far: a body with more is refused unread. */
export const MAX_FORM_FIELDS = 200

/** The body a request may carry unless its route names more: every form but a task's upload. */
export const FORM_BODY_LIMIT = 256 * 1024

/** The body of an upload that carries a whole task: its JSON of up to 2 MB, form-encoded. */
export const TASK_UPLOAD_BODY_LIMIT = 8 * 1024 * 1024

/**
 * Decodes an application/x-www-form-urlencoded body. The engine's own decodeURIComponent does the
 * work, several times faster than a decoder written in JavaScript on the megabytes of a task
 * upload. A field sent more than once arrives as the list of its values (and is refused where one
 * value is expected); the answer has no prototype, so no field name can reach one. A body of more
 * than MAX_FORM_FIELDS fields is refused at the first field too many.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null)
  let count = 0
  for (let start = 0; start <= body.length;) {
    let end = body.indexOf('&', start)
    if (end < 0) end = body.length
    const pair = body.slice(start, end)
    start = end + 1
    if (pair === '') continue
    if (++count > MAX_FORM_FIELDS) throw new Failure('表单字段过多')
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    const earlier = fields[name]
    if (earlier === undefined) fields[name] = value
    else if (Array.isArray(earlier)) earlier.push(value)
    else fields[name] = [earlier, value]
  }
  return fields
}
