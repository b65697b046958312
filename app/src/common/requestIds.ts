/**
 * The request id of a create (a sign-in, a repair report, a new label, an inspection upload, the
 * work on an order), sent as the field `requestId`: a UUID kept on the phone with its unsent work
 * until the server has taken it, so that a retry after a lost answer sends the same id and the
 * server can answer it with its first answer instead of storing the work twice.
 *
 *   const requestId = requestIdOf(repairReportKey)             // the same until taken
 *   const requestId = requestIdOf(queueKey, JSON.stringify(q)) // a new one once the content changed
 *   ...sent and taken: requestTaken(repairReportKey)
 *
 * A piece of work whose content grows between tries (the inspection queue, to which a saved label
 * adds a record) names its content: a changed content is another request, with an id of its own.
 */
import { platform } from '../platform'
import { REQUEST_IDS_KEY } from './storageKeys'

interface Kept {
  id: string
  /** A digest of the content the id was made for, when the content was named. */
  of?: string
}

type KeptIds = Record<string, Kept>

function kept(): KeptIds {
  const ids = platform.kv.get<KeptIds>(REQUEST_IDS_KEY)
  return ids && typeof ids === 'object' ? ids : {}
}

/** A random UUID (version 4). */
export function newRequestId(): string {
  const crypto = globalThis.crypto
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A short digest of a text (53-bit FNV-style mix: enough to tell one content from another). */
export function digestOf(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36) + ':' + text.length
}

/**
 * The request id of a piece of work (by one of its storage keys): the kept one, or a new one kept
 * from now on; with `content`, a new one also when the content is not the one the kept id was
 * made for.
 */
export function requestIdOf(work: string, content?: string): string {
  const ids = kept()
  const of = content === undefined ? undefined : digestOf(content)
  const known = ids[work]
  if (known && typeof known.id === 'string' && known.id && (of === undefined || known.of === of))
    return known.id
  const id = newRequestId()
  ids[work] = of === undefined ? { id } : { id, of }
  platform.kv.set(REQUEST_IDS_KEY, ids)
  return id
}

/** The server took the work: its next create is another request. */
export function requestTaken(work: string): void {
  const ids = kept()
  if (!(work in ids)) return
  delete ids[work]
  if (Object.keys(ids).length > 0) platform.kv.set(REQUEST_IDS_KEY, ids)
  else platform.kv.remove(REQUEST_IDS_KEY)
}

/** Forgets the ids of work no longer on the phone (given the keys that still are). */
export function forgetRequestIds(stillKept: (work: string) => boolean): void {
  const ids = kept()
  let dropped = false
  for (const work of Object.keys(ids))
    if (!stillKept(work)) {
      delete ids[work]
      dropped = true
    }
  if (!dropped) return
  if (Object.keys(ids).length > 0) platform.kv.set(REQUEST_IDS_KEY, ids)
  else platform.kv.remove(REQUEST_IDS_KEY)
}
