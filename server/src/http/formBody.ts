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

/**
 * Decodes an application/x-www-form-urlencoded body. The engine's own decodeURIComponent does the
 * work, several times faster than a decoder written in JavaScript on the megabytes of a task
 * upload. A field sent more than once arrives as the list of its values (and is refused where one
 * value is expected); the answer has no prototype, so no field name can reach one.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null)
  for (const pair of body.split('&')) {
    if (pair === '') continue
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
