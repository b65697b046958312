/** Key-value store: JSON values with synchronous get, set, remove and clear (localStorage). */
export interface KvService {
  /** The stored value, or undefined when the key is not set. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key (clearing the cache). */
  clear(): void
  keys(): string[]
}

export const webKv: KvService = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // a value written by something else than this store: hand back the text
      return raw as T
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value === undefined ? null : value))
  },
  remove(key) {
    localStorage.removeItem(key)
  },
  clear() {
    localStorage.clear()
  },
  keys() {
    return Object.keys(localStorage)
  },
}

/** An in-memory store with the same behaviour (tests, and a fallback where storage is refused). */
export function memoryKv(initial: Record<string, unknown> = {}): KvService & {
  data: Map<string, string>
} {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    data,
    get<T>(key: string) {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set: (key, value) => void data.set(key, JSON.stringify(value === undefined ? null : value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  }
}
