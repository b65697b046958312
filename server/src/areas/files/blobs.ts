import fs from 'node:fs/promises'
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
      if (await exists(target)) return
      await fs.mkdir(path.dirname(target), { recursive: true })
      const temporary = `${target}.${process.pid}.${newId()}.tmp`
      await fs.writeFile(temporary, bytes)
      await fs.rename(temporary, target)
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
      await fs.rm(blobPath(sha256), { force: true })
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
      const held = await db
        .selectFrom('file_blobs')
        .select('sha256')
        .where('sha256', '=', checked(sha256))
        .executeTakeFirst()
      if (held) return
      await db
        .insertInto('file_blobs')
        .values({ sha256, bytes, size: bytes.length, created_at: formatDateTime() })
        .onConflict((oc) => oc.column('sha256').doNothing())
        .execute()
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
      await db.deleteFrom('file_blobs').where('sha256', '=', checked(sha256)).execute()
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
