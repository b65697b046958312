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

/** A file reference as the server hands it out; records keep its id. */
export interface FileReference {
  id: string
  /** Where the picture is served, relative to the API base address. */
  fileUrl: string
  fileName: string
  fileEntity: { fileId: string; fileContentType: string; fileSize: number; fileMd5: string }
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

// ---- requests ----

/** The upload check: the MD5 of the bytes (32 hex digits), and the name and kind of the photo. */
export interface FileCheckRequest {
  fileMd5: string
  fileName?: string
  bizType?: string
}

/**
 * The text fields of the multipart upload (the bytes are the part "file"): the MD5 again, and the
 * ticket of the check (`fileUploadId`, `fileEntityId`) when the check handed one out. The app
 * also sends the platform's upload options (`uploadType`, `imageMaxWidth` …); they are not read.
 */
export interface FileUploadRequest {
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
