import { MAX_PHOTO_ADDRESS, PHOTO_SOURCES, type PhotoEvidence, type PhotoSource } from '@qel/protocol'
import {
  badFormat,
  decimal,
  int,
  isCalendarDateTime,
  oneOf,
  optional,
  text,
  type Parsed,
  type Parser,
} from '../../http/fields'

/*
 * When and where a photo was taken, as the phone says at its upload check and its upload: kept
 * with the reference the photo gets, answered with it wherever the photo is shown.
 */

/** The phone's local time of the capture, "YYYY-MM-DD HH:MM:SS". */
const takenAt: Parser<string> = {
  max: 19,
  read(value, name) {
    if (!isCalendarDateTime(value, { time: true })) throw badFormat(name)
    return value
  },
}

/** Ten years, in seconds: an older fix is no position of the photo. */
const MAX_FIX_AGE = 10 * 365 * 24 * 3600

/** The evidence fields, declared once for the check and the upload. */
export const evidenceFields = {
  photoSource: optional(oneOf(PHOTO_SOURCES)),
  takenAt: optional(takenAt),
  takenLng: optional(decimal(-180, 180)),
  takenLat: optional(decimal(-90, 90)),
  fixAccuracy: optional(decimal(0, 1_000_000)),
  fixAge: optional(int(0, MAX_FIX_AGE)),
  takenAddress: optional(text({ max: MAX_PHOTO_ADDRESS })),
}

/**
 * The evidence of a request's fields; none when it says nothing of the photo. A position needs
 * both coordinates (one alone is dropped, with its accuracy and age).
 */
export function evidenceOf(form: Parsed<typeof evidenceFields>): PhotoEvidence | undefined {
  if (form.photoSource === undefined && form.takenAt === undefined) return undefined
  const evidence: PhotoEvidence = { source: form.photoSource ?? 'camera' }
  if (form.takenAt !== undefined) evidence.takenAt = form.takenAt
  if (form.takenLng !== undefined && form.takenLat !== undefined) {
    evidence.lng = form.takenLng
    evidence.lat = form.takenLat
    if (form.fixAccuracy !== undefined) evidence.accuracy = form.fixAccuracy
    if (form.fixAge !== undefined) evidence.fixAge = form.fixAge
  }
  if (form.takenAddress) evidence.address = form.takenAddress
  return evidence
}

/** The evidence columns of `file_uploads`. */
export interface EvidenceColumns {
  photo_source: string | null
  taken_at: string | null
  taken_lng: number | null
  taken_lat: number | null
  fix_accuracy: number | null
  fix_age: number | null
  taken_address: string | null
}

export const EVIDENCE_COLUMNS = [
  'photo_source',
  'taken_at',
  'taken_lng',
  'taken_lat',
  'fix_accuracy',
  'fix_age',
  'taken_address',
] as const satisfies ReadonlyArray<keyof EvidenceColumns>

export function evidenceColumns(evidence: PhotoEvidence | undefined): EvidenceColumns {
  return {
    photo_source: evidence?.source ?? null,
    taken_at: evidence?.takenAt ?? null,
    taken_lng: evidence?.lng ?? null,
    taken_lat: evidence?.lat ?? null,
    fix_accuracy: evidence?.accuracy ?? null,
    fix_age: evidence?.fixAge ?? null,
    taken_address: evidence?.address ?? null,
  }
}

const numberOf = (value: unknown) => (value === null || value === undefined ? undefined : Number(value))

/** The evidence a reference's row holds; none for a photo uploaded without it. */
export function evidenceFromRow(row: Partial<EvidenceColumns>): PhotoEvidence | undefined {
  if (!row.photo_source) return undefined
  const evidence: PhotoEvidence = { source: row.photo_source as PhotoSource }
  if (row.taken_at) evidence.takenAt = row.taken_at
  const lng = numberOf(row.taken_lng)
  const lat = numberOf(row.taken_lat)
  if (lng !== undefined && lat !== undefined) {
    evidence.lng = lng
    evidence.lat = lat
    const accuracy = numberOf(row.fix_accuracy)
    if (accuracy !== undefined) evidence.accuracy = accuracy
    const age = numberOf(row.fix_age)
    if (age !== undefined) evidence.fixAge = age
  }
  if (row.taken_address) evidence.address = row.taken_address
  return evidence
}
