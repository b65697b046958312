/**
 * The phone's storage as field work needs it: a browser may throw an origin's data away under
 * storage pressure (Safari its "best effort" data too) unless the origin asked to keep it, and the
 * downloaded tasks, the unsent results and their photos live there. So the app asks once, at the
 * first download or the first unsent work (`keepStorage`); the my page says whether the data is
 * kept and how much room is left (`storageSummary`); and a download that would not fit says so
 * before it is stored (`roomFor`).
 */
import { platform } from '../platform'

let asked: Promise<boolean> | null = null

/** Asks the browser to keep the app's data (once per run); answers whether it is kept. */
export function keepStorage(): Promise<boolean> {
  asked ??= platform.storage.persist().catch((error) => {
    console.warn('[storage] keeping the data could not be asked', error)
    asked = null
    return false
  })
  return asked
}

/** Forgets the answer (tests). */
export function resetStorageCare(): void {
  asked = null
}

/** Room kept free beside a download: the photos taken with it, the database growing. */
const MARGIN_BYTES = 20 * 1024 * 1024
/** What stored data takes beside its text: the database's pages and indexes. */
const STORED_FACTOR = 3

/** Bytes as people read them: "1.2 GB", "350 MB", "0.8 MB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1024) return `${(mb / 1024).toFixed(1)} GB`
  if (mb >= 10) return `${Math.round(mb)} MB`
  return `${mb.toFixed(1)} MB`
}

/**
 * Whether a download of `bytes` (its text) fits the room left: false only when the browser tells
 * the room and it is too small. With the text to say so then.
 */
export async function roomFor(bytes: number): Promise<{ fits: true } | { fits: false; message: string }> {
  let usage: number | null = null
  let quota: number | null = null
  try {
    ;({ usage, quota } = await platform.storage.state())
  } catch (error) {
    console.warn('[storage] the room left is not known', error)
  }
  if (usage === null || quota === null) return { fits: true }
  const need = bytes * STORED_FACTOR + MARGIN_BYTES
  const free = Math.max(0, quota - usage)
  if (need <= free) return { fits: true }
  return {
    fits: false,
    message: `手机存储空间不足:下载约需 ${sizeText(need)},仅剩 ${sizeText(free)}。请清理手机空间后再下载`,
  }
}

/** What the my page says of the storage: whether the data is kept, and the room left. */
export interface StorageSummary {
  kept: string
  free: string
}

export async function storageSummary(): Promise<StorageSummary> {
  try {
    const { persisted, usage, quota } = await platform.storage.state()
    const kept =
      persisted === true
        ? '已保留,浏览器不会自动清除'
        : persisted === false
          ? '未保留,空间紧张时浏览器可能清除'
          : '无法得知'
    const free = usage !== null && quota !== null ? `约 ${sizeText(Math.max(0, quota - usage))}` : '无法得知'
    return { kept, free }
  } catch (error) {
    console.warn('[storage] the state is not known', error)
    return { kept: '无法得知', free: '无法得知' }
  }
}
