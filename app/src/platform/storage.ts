/**
 * The origin's storage as the browser keeps it (the StorageManager): whether it is kept under
 * storage pressure instead of being thrown away with the rest of the "best effort" data, and how
 * much room it uses and may use.
 */
export interface StorageState {
  /** The browser keeps the data (true), may throw it away (false), or cannot tell (null). */
  persisted: boolean | null
  /** Bytes used and the most the origin may use, where the browser tells. */
  usage: number | null
  quota: number | null
}

export interface StorageService {
  /** Asks the browser to keep the data; answers whether it is kept now. */
  persist(): Promise<boolean>
  state(): Promise<StorageState>
}

const manager = (): StorageManager | undefined =>
  typeof navigator !== 'undefined' ? (navigator.storage as StorageManager | undefined) : undefined

const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null

export const webStorage: StorageService = {
  async persist() {
    const storage = manager()
    if (!storage?.persist) return false
    if (await storage.persisted?.()) return true
    return storage.persist()
  },
  async state() {
    const storage = manager()
    const [persisted, estimate] = await Promise.all([
      storage?.persisted ? storage.persisted() : Promise.resolve(null),
      storage?.estimate ? storage.estimate() : Promise.resolve(null),
    ])
    return { persisted, usage: number(estimate?.usage), quota: number(estimate?.quota) }
  },
}
