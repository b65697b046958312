/**
 * The temporary files of this run ("_tmp/…", in memory): a taken picture is one until it is saved.
 * Kept apart from the files service so that a picture can become one before that service's code
 * has loaded.
 */

const TEMP = '_tmp/'

export function isTempPath(path: string): boolean {
  return path.startsWith(TEMP)
}

export function extensionOf(name: string | undefined, type: string): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(name ?? '')?.[1]?.toLowerCase()
  if (fromName) return fromName
  return { 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }[type] ?? 'jpg'
}

let counter = 0
export const uniqueName = (ext: string) =>
  `${Date.now()}${String(counter++ % 1000).padStart(3, '0')}${Math.floor(Math.random() * 1e6)
    .toString()
    .padStart(6, '0')}.${ext}`

export interface TempFiles {
  /** Keeps a file for this run only; answers its temporary path. */
  put(file: Blob, name?: string): string
  get(path: string): Blob | undefined
  delete(path: string): boolean
}

export function createTempFiles(): TempFiles {
  const blobs = new Map<string, Blob>()
  return {
    put(file, name) {
      const path = TEMP + uniqueName(extensionOf(name ?? (file as File).name, file.type))
      blobs.set(path, file)
      return path
    },
    get: (path) => blobs.get(path),
    delete: (path) => blobs.delete(path),
  }
}
