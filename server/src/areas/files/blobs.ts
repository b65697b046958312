import fs from 'node:fs'
import path from 'node:path'
import { newId } from '../../util/ids'

const HEX64 = /^[0-9a-f]{64}$/

/**
 * The blob store: the bytes of the stored files under the files directory, each named by its
 * SHA-256 (never by a name a client sent), shared by every entity with the same content.
 */

function blobPath(filesDir: string, sha256: string): string {
  if (!HEX64.test(sha256)) throw new Error('not a content hash')
  return path.join(filesDir, sha256.slice(0, 2), sha256)
}

/** The temporary file of a write in progress: "<sha256>.<pid>.<id>.tmp". */
const TEMPORARY = /^[0-9a-f]{64}\.\d+\.\d+\.tmp$/

/** Writes the bytes once: a concurrent writer of the same content renames the same bytes. */
export function storeBlob(filesDir: string, sha256: string, bytes: Buffer): void {
  const target = blobPath(filesDir, sha256)
  if (fs.existsSync(target)) return
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const temporary = `${target}.${process.pid}.${newId()}.tmp`
  fs.writeFileSync(temporary, bytes)
  fs.renameSync(temporary, target)
}

/** The bytes of a content hash, or null when the store has none. */
export function readBlob(filesDir: string, sha256: string): Buffer | null {
  try {
    return fs.readFileSync(blobPath(filesDir, sha256))
  } catch {
    return null
  }
}

export function removeBlob(filesDir: string, sha256: string): void {
  fs.rmSync(blobPath(filesDir, sha256), { force: true })
}

/**
 * Removes the temporary files of writes that never ended (a process killed in the middle) once
 * they are older than `minAgeMs`, far longer than a write takes; answers how many went.
 */
export function removeStaleTemporaryFiles(filesDir: string, now: Date, minAgeMs: number): number {
  let removed = 0
  const folders = fs.existsSync(filesDir) ? fs.readdirSync(filesDir, { withFileTypes: true }) : []
  for (const folder of folders) {
    if (!folder.isDirectory() || !/^[0-9a-f]{2}$/.test(folder.name)) continue
    const dir = path.join(filesDir, folder.name)
    for (const name of fs.readdirSync(dir)) {
      if (!TEMPORARY.test(name)) continue
      const file = path.join(dir, name)
      try {
        if (now.getTime() - fs.statSync(file).mtimeMs < minAgeMs) continue
        fs.rmSync(file, { force: true })
        removed++
      } catch {
        // renamed or removed meanwhile
      }
    }
  }
  return removed
}
