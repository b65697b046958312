/**
 * When and where a photo was taken, kept inside the photo itself: a JPEG comment (COM segment)
 * of the file the phone keeps, so that the facts stay with the picture wherever its path goes —
 * a record kept for weeks offline, the upload queue, a second attempt — and the upload reads them
 * back from the same file it sends. A picture that is no JPEG keeps no facts.
 */
import { PHOTO_SOURCES, type PhotoEvidence } from '@qel/protocol'

const PREFIX = 'QEL-EVIDENCE:'
const SOI = [0xff, 0xd8]
const COM = 0xfe
const SOS = 0xda
/** A segment's length field counts itself and is two bytes: the comment's bytes are fewer. */
const MAX_COMMENT = 0xffff - 2

/** The oldest fix the server takes as a photo's position, in seconds (ten years). */
const MAX_FIX_AGE = 10 * 365 * 24 * 3600

const isJpeg = (bytes: Uint8Array) => bytes.length > 3 && bytes[0] === SOI[0] && bytes[1] === SOI[1]

/** The JPEG with the facts as a comment right after its start; any other picture as it is. */
export async function withFacts(picture: Blob, facts: PhotoEvidence): Promise<Blob> {
  const bytes = new Uint8Array(await picture.arrayBuffer())
  const comment = new TextEncoder().encode(PREFIX + JSON.stringify(facts))
  if (!isJpeg(bytes) || comment.length > MAX_COMMENT) return picture
  const length = comment.length + 2
  const segment = new Uint8Array([0xff, COM, length >> 8, length & 0xff])
  return new Blob([bytes.subarray(0, 2), segment, comment, bytes.subarray(2)], { type: 'image/jpeg' })
}

function parsed(text: string): PhotoEvidence | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (!PHOTO_SOURCES.includes(v.source as PhotoEvidence['source'])) return null
  const facts: PhotoEvidence = { source: v.source as PhotoEvidence['source'] }
  if (typeof v.takenAt === 'string') facts.takenAt = v.takenAt
  for (const key of ['lng', 'lat', 'accuracy', 'fixAge'] as const)
    if (typeof v[key] === 'number' && Number.isFinite(v[key])) facts[key] = v[key] as number
  if (typeof v.address === 'string' && v.address) facts.address = v.address
  return facts
}

/** The facts a picture keeps, read from its segments before the image data; null when none. */
export async function factsOf(picture: Blob): Promise<PhotoEvidence | null> {
  // the comment sits in the first segments: the head of the file is enough
  const bytes = new Uint8Array(await picture.slice(0, 256 * 1024).arrayBuffer())
  if (!isJpeg(bytes)) return null
  let at = 2
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!
    if (marker === SOS) break
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!
    if (length < 2) break
    if (marker === COM) {
      const text = new TextDecoder().decode(bytes.subarray(at + 4, at + 2 + length))
      if (text.startsWith(PREFIX)) return parsed(text.slice(PREFIX.length))
    }
    at += 2 + length
  }
  return null
}

/** The facts as the upload's form fields (`PhotoEvidenceFields`). */
export function evidenceForm(facts: PhotoEvidence | null): Record<string, string | number> {
  if (!facts) return {}
  const form: Record<string, string | number> = { photoSource: facts.source }
  if (facts.takenAt) form.takenAt = facts.takenAt
  if (facts.lng !== undefined && facts.lat !== undefined) {
    // plain decimals, never an exponent
    form.takenLng = facts.lng.toFixed(7)
    form.takenLat = facts.lat.toFixed(7)
    if (facts.accuracy !== undefined) form.fixAccuracy = Math.min(facts.accuracy, 1_000_000).toFixed(1)
    if (facts.fixAge !== undefined)
      form.fixAge = String(Math.min(MAX_FIX_AGE, Math.max(0, Math.round(facts.fixAge))))
  }
  if (facts.address) form.takenAddress = facts.address.slice(0, 200)
  return form
}
