import fs from 'node:fs/promises'
import { readdirSync, rmSync, statSync, existsSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { formatDateTime } from '../../util/time'
import { newId } from '../../util/ids'

const HEX64 = /^[0-9a-f]{64}$/

/**
 * The blob store: the bytes of the stored files, each named by its SHA-256 (never by a name a
 * client sent), shared by every entity with the same content. Every server process of one
 * database must reach the same store: the files directory on storage they share (`FILES_DIR`),
 * or the database itself (`FILES_STORE=postgres`).
 */
export interface BlobStore {
  /** Keeps the bytes of a content hash; keeping them again is harmless. */
  put(sha256: string, bytes: Buffer): Promise<void>
  /** The bytes of a content hash, or null when the store has none. */
  get(sha256: string): Promise<Buffer | null>
  remove(sha256: string): Promise<void>
  /** Throws unless bytes can be kept now (the health answer). */
  probe(): Promise<void>
}

/** The writes and removals of each content hash under way in this process, the last one of each. */
const pending = new Map<string, Promise<unknown>>()

/**
 * Runs the write or removal of a content hash after those called before it in this process, so
 * that bytes written again after a removal (an upload that raced a delete) are there at the end.
 */
function inTurn<T>(sha256: string, work: () => Promise<T>): Promise<T> {
  const done = (pending.get(sha256) ?? Promise.resolve()).then(work, work)
  const settled = done.then(
    () => {},
    () => {},
  )
  pending.set(sha256, settled)
  void settled.then(() => {
    if (pending.get(sha256) === settled) pending.delete(sha256)
  })
  return done
}

function checked(sha256: string): string {
  if (!HEX64.test(sha256)) throw new Error('not a content hash')
  return sha256
}

/** The bytes as files under a directory, `<first two hex digits>/<hash>`. */
export function diskBlobs(filesDir: string): BlobStore {
  const blobPath = (sha256: string) => path.join(filesDir, sha256.slice(0, 2), checked(sha256))
  const exists = (file: string) =>
    fs.access(file).then(
      () => true,
      () => false,
    )
  return {
    // written once: a concurrent writer of the same content renames the same bytes
    async put(sha256, bytes) {
      const target = blobPath(sha256)
      return inTurn(sha256, async () => {
        if (await exists(target)) return
        await fs.mkdir(path.dirname(target), { recursive: true })
        const temporary = `${target}.${process.pid}.${newId()}.tmp`
        await fs.writeFile(temporary, bytes)
        await fs.rename(temporary, target)
      })
    },
    async get(sha256) {
      const file = blobPath(sha256)
      try {
        return await fs.readFile(file)
      } catch {
        return null
      }
    },
    async remove(sha256) {
      const target = blobPath(sha256)
      return inTurn(sha256, () => fs.rm(target, { force: true }))
    },
    async probe() {
      await fs.mkdir(filesDir, { recursive: true })
      const file = path.join(filesDir, `.probe.${process.pid}.${newId()}`)
      await fs.writeFile(file, 'ok')
      await fs.rm(file, { force: true })
    },
  }
}

/** The bytes as rows of the database (`file_blobs`), so that servers need only the database. */
export function databaseBlobs(db: Db): BlobStore {
  return {
    async put(sha256, bytes) {
      checked(sha256)
      return inTurn(sha256, async () => {
        const held = await db
          .selectFrom('file_blobs')
          .select('sha256')
          .where('sha256', '=', sha256)
          .executeTakeFirst()
        if (held) return
        await db
          .insertInto('file_blobs')
          .values({ sha256, bytes, size: bytes.length, created_at: formatDateTime() })
          .onConflict((oc) => oc.column('sha256').doNothing())
          .execute()
      })
    },
    async get(sha256) {
      const row = await db
        .selectFrom('file_blobs')
        .select('bytes')
        .where('sha256', '=', checked(sha256))
        .executeTakeFirst()
      return row ? Buffer.from(row.bytes) : null
    },
    async remove(sha256) {
      checked(sha256)
      return inTurn(sha256, async () => {
        await db.deleteFrom('file_blobs').where('sha256', '=', sha256).execute()
      })
    },
    async probe() {
      await db.selectFrom('file_blobs').select('sha256').limit(1).execute()
    },
  }
}

/** The store the settings name, over this database. */
export function blobStore(settings: Pick<Settings, 'filesStore' | 'filesDir'>, db: Db): BlobStore {
  return settings.filesStore === 'postgres' ? databaseBlobs(db) : diskBlobs(settings.filesDir)
}

/** The temporary file of a write in progress on disk: "<sha256>.<pid>.<id>.tmp". */
const TEMPORARY = /^[0-9a-f]{64}\.\d+\.\d+\.tmp$/

/**
 * Removes the temporary files of disk writes that never ended (a process killed in the middle)
 * once they are older than `minAgeMs`, far longer than a write takes; answers how many went.
 */
export function removeStaleTemporaryFiles(filesDir: string, now: Date, minAgeMs: number): number {
  let removed = 0
  const folders = existsSync(filesDir) ? readdirSync(filesDir, { withFileTypes: true }) : []
  for (const folder of folders) {
    if (!folder.isDirectory() || !/^[0-9a-f]{2}$/.test(folder.name)) continue
    const dir = path.join(filesDir, folder.name)
    for (const name of readdirSync(dir)) {
      if (!TEMPORARY.test(name)) continue
      const file = path.join(dir, name)
      try {
        if (now.getTime() - statSync(file).mtimeMs < minAgeMs) continue
        rmSync(file, { force: true })
        removed++
      } catch {
        // renamed or removed meanwhile
      }
    }
  }
  return removed
}
