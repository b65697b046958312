/**
 * A read that is not a list: one request whose answer a page shows (a record, its rows, the
 * month's marks). A request that fails is a failure, not an empty answer: what the page showed
 * stays, `failure` says why ("网络异常,请检查网络" or the server's message) and `load()` asks
 * again; `ReadNotice` shows both, and "加载中" while the answer is on its way.
 *
 *   const detail = useRead({
 *     fetch: () => request(dataPaths.getContractDetail, { data: { id } }),
 *     accept: (data) => (isRecord(data) ? data : null),   // null: no answer the page can use
 *   })
 *   onLoad(() => void detail.load())
 *   <ReadNotice :read="detail" />   … detail.state.data …
 *
 * Only the answer of the latest request is applied: a page that asks again for other things (the
 * next month) never shows the answer of the earlier request.
 *
 * Figures worth having without network (the home counters) are kept on the phone with the time
 * they came (`keepAs`, a cache key of `storageKeys`); `restore()` shows them until an answer comes,
 * and the notice of a failure then says since when they are shown.
 */
import { reactive } from 'vue'
import { phoneStore } from './phoneStore'
import { readFailureText, type HttpResponse } from './request'

export interface ReadState<T> {
  /** The last answer the page could use (kept when a later request fails). */
  data: T | null
  /** A request is on its way. */
  loading: boolean
  /** Why the last request brought nothing; "" once one came. */
  failure: string
  /** When `data` came (ms), or when the kept value the page started with was stored. */
  at: number | null
  /** `data` is the value kept on the phone from an earlier run: no answer came in this one yet. */
  restored: boolean
}

export interface ReadOptions<T> {
  /** Sends the request. */
  fetch: () => Promise<HttpResponse<unknown>>
  /** The value of a status-200 answer, or null when it is none the page can use. */
  accept: (data: unknown) => T | null | undefined
  /** Called with each value taken (to keep it on the phone, say). */
  onData?: (value: T) => void
  /** Called after each request, whatever the outcome (to end a pull-down). */
  onComplete?: () => void
  /** Keeps each value taken on the phone under this key, with the time it came. */
  keepAs?: () => string
}

/** How a value is kept on the phone: with the time it came. */
interface KeptValue {
  value: unknown
  at: number
}

export interface Read<T> {
  state: ReadState<T>
  /** Sends the request (again); resolves once its answer has been applied. */
  load(): Promise<void>
  /** The same, as `ReadNotice`'s 重试 calls it. */
  retry(): Promise<void>
  /** Shows a value kept from an earlier run until an answer comes (`at`: when it was stored). */
  show(value: T, at: number | null): void
  /** Shows the value kept under `keepAs`, if one is; true when it did. */
  restore(): boolean
}

export function useRead<T>(options: ReadOptions<T>): Read<T> {
  const state = reactive<ReadState<T>>({
    data: null,
    loading: false,
    failure: '',
    at: null,
    restored: false,
  }) as ReadState<T>
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    state.loading = true
    state.failure = ''
    try {
      const response = await options.fetch()
      if (mine !== latest) return
      const value = response.statusCode === 200 ? options.accept(response.data) : null
      if (value === null || value === undefined) {
        console.warn('[read] no answer to show, status', response.statusCode)
        state.failure = readFailureText({ response })
        return
      }
      state.data = value
      state.at = Date.now()
      state.restored = false
      if (options.keepAs) phoneStore.set(options.keepAs(), { value, at: state.at } satisfies KeptValue)
      options.onData?.(value)
    } catch (error) {
      console.warn('[read] request failed', error)
      if (mine === latest) state.failure = readFailureText({ error })
    } finally {
      if (mine === latest) {
        state.loading = false
        options.onComplete?.()
      }
    }
  }

  function show(value: T, at: number | null): void {
    state.data = value
    state.at = at
  }

  function restore(): boolean {
    if (!options.keepAs) return false
    const stored = phoneStore.get<KeptValue | unknown>(options.keepAs())
    const kept = stored && typeof stored === 'object' && 'at' in stored ? (stored as KeptValue) : null
    // a value kept by an earlier build, without its time
    const value = kept ? options.accept(kept.value) : options.accept(stored)
    if (value === null || value === undefined) return false
    show(value, kept && Number.isFinite(kept.at) ? kept.at : null)
    state.restored = true
    return true
  }

  return { state, load, retry: load, show, restore }
}

/** A JSON object (not an array): the shape of a record's answer. */
export function asRecord<T extends object>(data: unknown): T | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null
}

/** A JSON array: the shape of a short list's answer. */
export function asArray<T>(data: unknown): T[] | null {
  return Array.isArray(data) ? (data as T[]) : null
}
