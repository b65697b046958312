/**
 * The MD5 digest of a file, fed to the incremental hasher piece by piece so that a large picture
 * is never held whole. In the digest worker a stored file is read with a synchronous access
 * handle into one reused buffer; where the browser offers no such handle (or the file is locked
 * by a writer), the file's own stream is read instead.
 */
import type { IHasher } from 'hash-wasm'

/** The part of a synchronous access handle the digest reads through. */
export interface SyncReadHandle {
  getSize(): number
  read(buffer: Uint8Array, options: { at: number }): number
  close(): void
}

/** The part of a folder of the origin private file system the digest needs. */
export interface DigestFolder {
  getDirectoryHandle(name: string): Promise<DigestFolder>
  getFileHandle(name: string): Promise<DigestFileHandle>
}

/** The part of a file handle of the origin private file system the digest needs. */
export interface DigestFileHandle {
  getFile(): Promise<Blob>
  createSyncAccessHandle?: (options?: { mode?: string }) => Promise<SyncReadHandle>
}

export interface Digest {
  digest: string
  size: number
}

/** A request to the digest worker: the path of a stored file, as its segments. */
export interface DigestRequest {
  id: number
  segments: string[]
}

export type DigestAnswer =
  | { id: number; ok: true; digest: string; size: number }
  | { id: number; ok: false; missing: boolean; message: string }

/** What the digest worker posts: a request's answer, then word that its file is closed again. */
export type DigestMessage = DigestAnswer | { id: number; released: true }

/** How much of a file one read brings in: a photo in a few reads, and little memory kept for it. */
export const DIGEST_CHUNK = 1024 * 1024

/** A fresh MD5 hasher (hash-wasm, loaded on first use: the digest is not needed to start the app). */
export async function createMd5Hasher(): Promise<IHasher> {
  const { createMD5 } = await import('hash-wasm')
  return createMD5()
}

/** Streams a blob through MD5. */
export async function md5OfBlob(blob: Blob, hasher?: IHasher): Promise<Digest> {
  const md5 = hasher ?? (await createMd5Hasher())
  md5.init()
  const reader = blob.stream().getReader()
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    md5.update(value)
    size += value.length
  }
  return { digest: md5.digest('hex'), size }
}

/**
 * The digest of a stored file: read with a synchronous access handle into `buffer` (reused for
 * every piece, so no copy of the file is made), else from the file's stream. `early` has the
 * digest as soon as it is known, before the handle is closed (closing waits on the browser).
 */
export async function digestFileHandle(
  handle: DigestFileHandle,
  hasher: IHasher,
  buffer: Uint8Array,
  early?: (digest: Digest) => void,
): Promise<Digest> {
  let access: SyncReadHandle | null = null
  if (typeof handle.createSyncAccessHandle === 'function') {
    try {
      // a read-only handle shares the file with other readers; browsers without the mode ignore it
      access = await handle.createSyncAccessHandle({ mode: 'read-only' })
    } catch {
      // the file is open for writing elsewhere: its stream still reads
      access = null
    }
  }
  if (!access) {
    const digest = await md5OfBlob(await handle.getFile(), hasher)
    early?.(digest)
    return digest
  }
  try {
    hasher.init()
    const size = access.getSize()
    let at = 0
    while (at < size) {
      const read = access.read(buffer, { at })
      if (read <= 0) break
      hasher.update(read === buffer.length ? buffer : buffer.subarray(0, read))
      at += read
    }
    const digest = { digest: hasher.digest('hex'), size: at }
    early?.(digest)
    return digest
  } finally {
    access.close()
  }
}

/**
 * Answers digest requests for the files below `root` through `reply`, one file at a time, so
 * that one hasher and one buffer serve them all. The folders looked up are kept (every photo
 * lives in the same one); a kept folder that has gone since is looked up afresh. The promise of
 * a request settles once its file is closed again.
 */
export function createDigester(
  root: () => Promise<DigestFolder>,
  reply: (answer: DigestAnswer) => void,
  buffer: Uint8Array = new Uint8Array(DIGEST_CHUNK),
): (request: DigestRequest) => Promise<void> {
  const folders = new Map<string, Promise<DigestFolder>>()
  let hasher: Promise<IHasher> | undefined

  function folder(names: string[]): Promise<DigestFolder> {
    const key = names.join('/')
    let found = folders.get(key)
    if (!found) {
      found =
        names.length === 0
          ? root()
          : folder(names.slice(0, -1)).then((parent) => parent.getDirectoryHandle(names[names.length - 1]))
      folders.set(key, found)
      found.catch(() => folders.delete(key))
    }
    return found
  }

  async function locate(segments: string[]): Promise<DigestFileHandle | null> {
    const names = segments.slice(0, -1)
    const name = segments[segments.length - 1]
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return await (await folder(names)).getFileHandle(name)
      } catch {
        folders.clear()
      }
    }
    return null
  }

  async function serve({ id, segments }: DigestRequest): Promise<void> {
    let answered = false
    const send = (answer: DigestAnswer) => {
      if (answered) return
      answered = true
      reply(answer)
    }
    try {
      const handle = await locate(segments)
      if (!handle) return send({ id, ok: false, missing: true, message: 'file not found' })
      hasher ??= createMd5Hasher()
      hasher.catch(() => (hasher = undefined))
      const md5 = await hasher
      await digestFileHandle(handle, md5, buffer, (digest) => send({ id, ok: true, ...digest }))
    } catch (error) {
      // after the answer went out, only the closing can have failed: the digest stands
      send({ id, ok: false, missing: false, message: String((error as Error)?.message ?? error) })
    }
  }

  let queue: Promise<void> = Promise.resolve()
  return (request) => (queue = queue.then(() => serve(request)))
}
