/**
 * Secure store for secrets (the remembered password, the last session id): values are encrypted
 * with AES-GCM under a non-extractable key that lives in IndexedDB; only ciphertext is stored.
 */
export interface SecureService {
  get(name: string): Promise<string | undefined>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
  clear(): Promise<void>
}

const DB_NAME = 'qel-secure'
const KEYS = 'keys'
const ITEMS = 'items'

/**
 * Both stores have no key path, so each put must pass its key. The upgrade handler runs only when
 * the database is first created at version 1; another store would need a higher version.
 */
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS)
      request.result.createObjectStore(ITEMS)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Runs one request in its own transaction. `act` must issue the request synchronously, as an idle
 * IndexedDB transaction closes by itself.
 */
function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const request = act(tx.objectStore(store))
    // Waiting for the transaction, not just the request, means a write has been committed when the
    // promise resolves.
    tx.oncomplete = () => resolve(request.result as T)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

let dbPromise: Promise<IDBDatabase> | undefined
let keyPromise: Promise<CryptoKey> | undefined

function db(): Promise<IDBDatabase> {
  dbPromise ??= openDb()
  return dbPromise
}

async function loadKey(): Promise<CryptoKey> {
  const database = await db()
  const existing = await run<CryptoKey | undefined>(database, KEYS, 'readonly', (s) => s.get('main'))
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // Stored before it is returned, so no value gets encrypted under a key that failed to be saved.
  await run(database, KEYS, 'readwrite', (s) => s.put(key, 'main'))
  return key
}

function key(): Promise<CryptoKey> {
  // Sharing the promise keeps simultaneous first calls from each generating a key, where the later
  // one would replace "main" and leave earlier values unreadable. A failure clears it, so the next
  // call tries again.
  keyPromise ??= loadKey().catch((error) => {
    keyPromise = undefined
    throw error
  })
  return keyPromise
}

interface Sealed {
  /**
   * Stored beside the ciphertext because decryption needs the same value; it need not be secret.
   */
  iv: Uint8Array
  data: ArrayBuffer
}

export const webSecure: SecureService = {
  async get(name) {
    const sealed = await run<Sealed | undefined>(await db(), ITEMS, 'readonly', (s) => s.get(name))
    if (!sealed) return undefined
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await key(),
        sealed.data,
      )
      return new TextDecoder().decode(clear)
    } catch {
      console.warn('[secure] a stored value could not be read and is dropped')
      // Reached through `this`, so `get` has to be called as a method of the store.
      await this.remove(name)
      return undefined
    }
  },
  async set(name, value) {
    // AES-GCM must not repeat an IV under one key, so each write draws 12 new random bytes, even
    // for the same name.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    )
    await run(await db(), ITEMS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
  },
  async remove(name) {
    await run(await db(), ITEMS, 'readwrite', (s) => s.delete(name))
  },
  async clear() {
    // Only the items go; the key stays and serves later writes.
    await run(await db(), ITEMS, 'readwrite', (s) => s.clear())
  },
}

/** An in-memory secure store (tests). */
export function memorySecure(initial: Record<string, string> = {}): SecureService & {
  data: Map<string, string>
} {
  // Copied into a map, so writes leave `initial` unchanged.
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: async (name) => data.get(name),
    set: async (name, value) => void data.set(name, value),
    remove: async (name) => void data.delete(name),
    clear: async () => data.clear(),
  }
}
