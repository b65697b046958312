/**
 * Files on the device. A taken picture first exists as a temporary file ("_tmp/…", in memory for
 * this run); saving it gives it a lasting path under "_doc/" in the origin private file system
 * (OPFS), which survives reloads and browser restarts. File information gives the MD5 digest
 * (hash-wasm) and the size, computed for a stored file in a worker that reads it piece by piece;
 * a path resolves to an address for an <img>.
 */
import { md5OfBlob, type DigestAnswer, type DigestMessage } from './md5'
import { createTempFiles, extensionOf, isTempPath, uniqueName, type TempFiles } from './tempFiles'

export interface FileError {
  code: number
  message: string
}

export type FileResult<T = void> = { ok: true; value: T } | { ok: false; error: FileError }

export interface FilesService {
  /** Keeps a picture for this run only; answers its temporary path. */
  putTemp(file: Blob, name?: string): string
  /** Saves a (temporary) file for good; answers its lasting path under "_doc/". */
  saveFile(tempFilePath: string): Promise<FileResult<{ savedFilePath: string }>>
  /** The MD5 digest (lower-case hex) and size in bytes of a file. */
  getFileInfo(path: string): Promise<FileResult<{ digest: string; size: number }>>
  readFile(path: string): Promise<FileResult<Blob>>
  /** An address that shows the file in an <img>, or null when it is gone. */
  resolveUrl(path: string): Promise<string | null>
  removeFile(path: string): Promise<FileResult>
}

export const FILE_ERRORS = {
  notFound: { code: 1, message: 'file not found' },
  badPath: { code: 2, message: 'invalid file path' },
  noStorage: { code: 3, message: 'file storage unavailable' },
} as const

const SAVE_DIR = '_doc/photos'

/** The segments of a path below the storage root; null for anything that could leave it. */
export function pathSegments(path: string): string[] | null {
  if (typeof path !== 'string' || path === '' || path.length > 500) return null
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')))
    return null
  return segments
}

const ok = <T>(value: T): FileResult<T> => ({ ok: true, value })
const fail = (error: FileError): { ok: false; error: FileError } => ({ ok: false, error: { ...error } })

async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await navigator.storage.getDirectory()
  } catch {
    return null
  }
}

async function directoryOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await opfsRoot()
  for (const name of segments.slice(0, -1)) {
    if (!dir) return null
    try {
      dir = await dir.getDirectoryHandle(name, { create })
    } catch {
      return null
    }
  }
  return dir
}

async function opfsFile(segments: string[]): Promise<File | null> {
  const dir = await directoryOf(segments, false)
  if (!dir) return null
  try {
    const handle = await dir.getFileHandle(segments[segments.length - 1])
    return await handle.getFile()
  } catch {
    return null
  }
}

let writer: Worker | null = null
let nextWrite = 1
const writes = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()

/** Writes through a worker where the page itself cannot write OPFS files (Safari). */
function writeInWorker(segments: string[], blob: Blob): Promise<void> {
  if (!writer) {
    writer = new Worker(new URL('./opfsWriter.ts', import.meta.url), { type: 'module' })
    writer.onmessage = ({ data }: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
      const waiting = writes.get(data.id)
      writes.delete(data.id)
      if (data.ok) waiting?.resolve()
      else waiting?.reject(new Error(data.error))
    }
  }
  const id = nextWrite++
  return new Promise((resolve, reject) => {
    writes.set(id, { resolve, reject })
    writer!.postMessage({ id, segments, blob })
  })
}

let digester: Worker | null = null
let digesterFailed = false
let nextDigest = 1
const digests = new Map<number, { answer(answer: DigestAnswer | null): void; release(): void }>()
/** The stored files the digest worker has open, each with the moment it has closed it again. */
const inDigest = new Map<string, Promise<void>>()

/** Forgets the digest worker: its requests answer null, and the page hashes files itself from now on. */
function dropDigester() {
  digesterFailed = true
  digester?.terminate()
  digester = null
  for (const waiting of digests.values()) {
    waiting.answer(null)
    waiting.release()
  }
  digests.clear()
}

/** The digest of a stored file, computed by the digest worker; null where no worker can compute it. */
function digestInWorker(path: string, segments: string[]): Promise<DigestAnswer | null> {
  if (digesterFailed || typeof Worker === 'undefined') return Promise.resolve(null)
  if (!digester) {
    try {
      digester = new Worker(new URL('./md5Worker.ts', import.meta.url), { type: 'module' })
    } catch (error) {
      console.log('md5 worker', error)
      dropDigester()
      return Promise.resolve(null)
    }
    digester.onmessage = ({ data }: MessageEvent<DigestMessage>) => {
      const waiting = digests.get(data.id)
      if ('released' in data) {
        digests.delete(data.id)
        waiting?.release()
      } else waiting?.answer(data)
    }
    // the worker's code did not load (offline before it was cached, a browser without module workers)
    digester.onerror = (event) => {
      console.log('md5 worker', event.message)
      dropDigester()
    }
  }
  const id = nextDigest++
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  const before = inDigest.get(path)
  const closed = before ? Promise.all([before, released]).then(() => undefined) : released
  inDigest.set(path, closed)
  void closed.then(() => {
    if (inDigest.get(path) === closed) inDigest.delete(path)
  })
  return new Promise((answer) => {
    digests.set(id, { answer, release })
    digester!.postMessage({ id, segments })
  })
}

/** The web files service; `temps` holds this run's temporary files (shared with the lazy table entry). */
export function createWebFiles(temps: TempFiles = createTempFiles()): FilesService {
  const urls = new Map<string, string>()

  async function read(path: string): Promise<FileResult<Blob>> {
    const segments = pathSegments(path)
    if (!segments) return fail(FILE_ERRORS.badPath)
    if (isTempPath(path)) {
      const blob = temps.get(path)
      return blob ? ok(blob) : fail(FILE_ERRORS.notFound)
    }
    const file = await opfsFile(segments)
    return file ? ok(file) : fail(FILE_ERRORS.notFound)
  }

  return {
    putTemp: temps.put,

    async saveFile(tempFilePath) {
      const source = await read(tempFilePath)
      if (!source.ok) return source
      const ext = extensionOf(tempFilePath, source.value.type)
      const savedFilePath = `${SAVE_DIR}/${uniqueName(ext)}`
      const segments = pathSegments(savedFilePath)!
      const dir = await directoryOf(segments, true)
      if (!dir) return fail(FILE_ERRORS.noStorage)
      try {
        const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true })
        if (typeof handle.createWritable === 'function') {
          const writable = await handle.createWritable()
          await writable.write(source.value)
          await writable.close()
        } else {
          await writeInWorker(segments, source.value)
        }
      } catch (error) {
        return fail({ code: FILE_ERRORS.noStorage.code, message: String((error as Error)?.message ?? error) })
      }
      if (isTempPath(tempFilePath)) temps.delete(tempFilePath)
      return ok({ savedFilePath })
    },

    async getFileInfo(path) {
      const segments = pathSegments(path)
      if (!segments) return fail(FILE_ERRORS.badPath)
      if (!isTempPath(path)) {
        const answer = await digestInWorker(path, segments)
        if (answer?.ok) return ok({ digest: answer.digest, size: answer.size })
        if (answer?.missing) return fail(FILE_ERRORS.notFound)
      }
      // a temporary file is in memory already; a stored one is streamed here when the worker failed
      const file = await read(path)
      if (!file.ok) return file
      try {
        return ok(await md5OfBlob(file.value))
      } catch (error) {
        return fail({ code: FILE_ERRORS.notFound.code, message: String((error as Error)?.message ?? error) })
      }
    },

    readFile: read,

    async resolveUrl(path) {
      const known = urls.get(path)
      if (known) return known
      const file = await read(path)
      if (!file.ok) return null
      const url = URL.createObjectURL(file.value)
      urls.set(path, url)
      return url
    },

    async removeFile(path) {
      const segments = pathSegments(path)
      if (!segments) return fail(FILE_ERRORS.badPath)
      const url = urls.get(path)
      if (url) {
        URL.revokeObjectURL(url)
        urls.delete(path)
      }
      if (isTempPath(path)) return temps.delete(path) ? ok(undefined) : fail(FILE_ERRORS.notFound)
      // a file open for its digest cannot be removed until the worker has closed it
      await inDigest.get(path)
      const dir = await directoryOf(segments, false)
      if (!dir) return fail(FILE_ERRORS.notFound)
      try {
        await dir.removeEntry(segments[segments.length - 1])
        return ok(undefined)
      } catch {
        return fail(FILE_ERRORS.notFound)
      }
    },
  }
}

export const webFiles: FilesService = createWebFiles()
