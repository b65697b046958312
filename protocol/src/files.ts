/** The two-step upload (the MD5 check, then the bytes), deleting a reference and its picture. */
export const filesPaths = {
  /** The upload check by MD5. */
  check: 'a/file/upload',
  /** The multipart upload. */
  upload: 'a/app/file/uploadFile',
  deleteFile: 'a/app/file/deleteFile',
  /** The picture of a reference: this path followed by the reference id. */
  image: 'a/app/file/image/',
} as const

/**
 * When and where a photo was taken, as the phone recorded it at capture: the photo of a record
 * carries it with its reference, beside the band drawn on the picture itself.
 */
export interface PhotoEvidence {
  /** "camera": taken on the spot for the record; "album": chosen from the phone's pictures. */
  source: PhotoSource
  /** When it was taken, the phone's local time "YYYY-MM-DD HH:MM:SS" (none for an album picture). */
  takenAt?: string
  /** The phone's position (WGS-84), when it had one. */
  lng?: number
  lat?: number
  /** Its accuracy in metres, when known. */
  accuracy?: number
  /** How old the position was when the photo was taken, in seconds (a last fix kept offline). */
  fixAge?: number
  /** The address, where the phone could look one up. */
  address?: string
}

export type PhotoSource = 'camera' | 'album'
export const PHOTO_SOURCES: readonly PhotoSource[] = ['camera', 'album']

/** Longest address a photo keeps. */
export const MAX_PHOTO_ADDRESS = 200

/** A fix older than this, in seconds, is said to be old where the photo's place is shown. */
export const OLD_FIX_SECONDS = 120

/** An age in seconds as the band says it: "3分钟", "2小时", "5天". */
function ageText(seconds: number): string {
  if (seconds < 3600) return `${Math.max(1, Math.floor(seconds / 60))}分钟`
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}小时`
  return `${Math.floor(seconds / 86_400)}天`
}

/**
 * How a photo's time and place read, the same on the band drawn on the picture and under the
 * photo in a report: the time of the capture (or that it came from the album), the coordinates
 * with their accuracy and, for a fix kept from before, its age; the address where there is one.
 * A picture from the album says so, and nothing of a time or place (`place` is empty).
 */
export function evidenceText(evidence: PhotoEvidence): { time: string; place: string; address?: string } {
  // a picture from the album tells no time or place of the visit
  if (evidence.source === 'album') return { time: '相册照片,非现场拍摄', place: '' }
  const time = `拍摄时间 ${evidence.takenAt ?? '未知'}`
  let place = '位置 未获取'
  if (evidence.lng !== undefined && evidence.lat !== undefined) {
    place = `经度 ${evidence.lng.toFixed(5)} 纬度 ${evidence.lat.toFixed(5)}`
    if (evidence.accuracy !== undefined && evidence.accuracy >= 1)
      place += ` ±${Math.round(evidence.accuracy)}米`
    if (evidence.fixAge !== undefined && evidence.fixAge >= OLD_FIX_SECONDS)
      place += ` (${ageText(evidence.fixAge)}前的定位)`
  }
  return evidence.address ? { time, place, address: evidence.address } : { time, place }
}

/** A file reference as the server hands it out; records keep its id. */
export interface FileReference {
  id: string
  /** Where the picture is served, relative to the API base address. */
  fileUrl: string
  fileName: string
  fileEntity: { fileId: string; fileContentType: string; fileSize: number; fileMd5: string }
  /** When and where the photo was taken, when the phone said so at its upload. */
  evidence?: PhotoEvidence
}

/**
 * A stored photo as the app holds it in a record and sends it back: a file reference, of which a
 * record may keep only the id and the picture's address (anything else it carries goes back as
 * it came).
 */
export type PhotoReference = {
  id: string
  fileUrl: string
  fileName?: string
  fileEntity?: Partial<FileReference['fileEntity']>
  evidence?: PhotoEvidence
}

/**
 * The upload check's answer: the company holds the file already (a reference of the caller's
 * own), or not yet (the ids the upload carries).
 */
export type FileCheckAnswer =
  | { result: 'true'; fileUpload: FileReference }
  | { result: 'false'; fileUploadId: string; fileEntityId: string }

/** The multipart upload's answer (sent as JSON text). */
export interface FileUploadAnswer {
  result: 'true'
  upload: FileReference
}

/**
 * The customer's sign-off of a record (a maintenance task, a service order), as answers carry it:
 * the signature with the signer's name, or why there is none.
 */
export interface SignOff {
  /** The picture of the signature (a PNG of the strokes). */
  signature?: PhotoReference
  signerName?: string
  /** Why the customer did not sign ("客户不在场", or the engineer's own words). */
  skipReason?: string
  /** When the record carrying it was accepted. */
  signedAt: string
}

/** Longest signer name and skip reason. */
export const SIGN_OFF_LIMITS = { signerName: 30, skipReason: 100 } as const

/** The reason offered first for a sign-off without a signature. */
export const SIGN_OFF_ABSENT = '客户不在场'

// ---- requests ----

/**
 * What a photo's upload says of it (`PhotoEvidence` as form fields); a photo without them (an
 * older app, a picture of no record) is stored without evidence.
 */
export interface PhotoEvidenceFields {
  photoSource?: PhotoSource
  takenAt?: string
  takenLng?: string | number
  takenLat?: string | number
  fixAccuracy?: string | number
  fixAge?: string | number
  takenAddress?: string
}

/**
 * The customer's sign-off sent with a record: the file reference of the signature (uploaded
 * before the record, as its photos are) with the signer's name, or the reason there is none.
 * A record sent without either carries no sign-off.
 */
export interface SignOffFields {
  signatureId?: string
  signerName?: string
  signSkipReason?: string
}

/** The upload check: the MD5 of the bytes (32 hex digits), and the name and kind of the photo. */
export interface FileCheckRequest extends PhotoEvidenceFields {
  fileMd5: string
  fileName?: string
  bizType?: string
}

/**
 * The text fields of the multipart upload (the bytes are the part "file"): the MD5 again, and the
 * ticket of the check (`fileUploadId`, `fileEntityId`) when the check handed one out. The app
 * also sends the platform's upload options (`uploadType`, `imageMaxWidth` …); they are not read.
 */
export interface FileUploadRequest extends PhotoEvidenceFields {
  fileMd5: string
  fileUploadId?: string
  fileEntityId?: string
  fileName?: string
  bizType?: string
  bizKey?: string
  [option: string]: string | number | undefined
}

/** Deletes the caller's own reference: `id`; the app sends the whole reference, of which only `id` is read. */
export interface FileDeleteRequest {
  id: string
  [field: string]: unknown
}

/** The request record of each endpoint of the area, by path (the picture is a GET of its address). */
export interface FilesRequests {
  [filesPaths.check]: FileCheckRequest
  [filesPaths.upload]: FileUploadRequest
  [filesPaths.deleteFile]: FileDeleteRequest
}
