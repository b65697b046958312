/**
 * Paged lists, in the two pagings the server speaks:
 * - "count": the answer is `{ count, list }`; `pageNo`/`pageSize` go in the address;
 * - "short": the answer is a bare array; `pageNo`/`pageSize` go as form fields.
 *
 *   const rows = usePagedList<Row>({ path: 'a/app/...', form: () => ({ state: tab.value }) })
 *   onLoad(() => rows.load())          // pull-down resets and reach-bottom loads more by itself
 *   <div v-for="row in rows.state.list"> … <ListMarkers :list="rows" />
 *
 * Call `rows.reset()` whenever the page changes what the list shows (tab, filter, date, search).
 *
 * A request that fails is a failure, not an empty list: the rows shown stay (a pull-down keeps
 * them until the new first page has come), `failure` says why, and `retry()` asks again for the
 * page that did not come; `ListMarkers` shows both, and a first page on its way as "加载中".
 */
import { reactive } from 'vue'
import type { FormData_ } from '../platform/http'
import { onPullDownRefresh, onReachBottom, usePage } from '../runtime/hooks'
import { readFailureText, request, type HttpResponse } from './request'

export interface PagedListState<T> {
  pageNo: number
  pageSize: number
  list: T[]
  /** More pages may exist; loading more is allowed only while set. */
  pullUpOn: boolean
  /** A further page is being loaded. */
  loadding: boolean
  /** The server reported no rows. */
  no_data: boolean
  /** A request of the list is on its way (the first page too). */
  loading: boolean
  /** Why the last request brought nothing ("网络异常,请检查网络", the server's message); "" once one came. */
  failure: string
}

export type Paging = 'count' | 'short'

export function createPagedState<T>(pageSize = 10): PagedListState<T> {
  return {
    pageNo: 1,
    pageSize,
    list: [],
    pullUpOn: true,
    loadding: false,
    no_data: false,
    loading: false,
    failure: '',
  }
}

function isCountAnswer(data: unknown): data is { count: unknown; list?: unknown } {
  return !!data && typeof data === 'object' && 'count' in data
}

/**
 * Applies a count-and-list answer to the page current now. Returns false when the answer is not
 * one (the list is then left as it was).
 */
export function applyCountList<T>(state: PagedListState<T>, data: unknown): boolean {
  if (!isCountAnswer(data)) return false
  const count = Number(data.count)
  if (!Number.isFinite(count)) return false
  const rows = Array.isArray(data.list) ? (data.list as T[]) : []
  state.no_data = false
  if (count === 0) {
    state.no_data = true
    return true
  }
  if (state.pageNo === 1) state.list = rows
  else state.list.push(...rows)
  if (state.pageNo * state.pageSize > count) state.pullUpOn = false
  return true
}

/** Applies a bare-array answer to the page current now; false when the answer is no array. */
export function applyShortPage<T>(state: PagedListState<T>, data: unknown): boolean {
  if (!Array.isArray(data)) return false
  const rows = data as T[]
  if (state.pageNo === 1) {
    state.no_data = false
    if (rows.length === 0) {
      state.no_data = true
      return true
    }
    state.list = rows
  } else {
    if (rows.length === 0) {
      state.pullUpOn = false
      return true
    }
    state.list.push(...rows)
  }
  if (rows.length < state.pageSize) state.pullUpOn = false
  return true
}

export interface PagedListOptions<T> {
  /** Endpoint path (or a function giving it at each load). */
  path: string | (() => string)
  paging?: Paging
  pageSize?: number
  method?: 'GET' | 'POST'
  /** The list's own form fields, read at each load. */
  form?: () => FormData_
  /**
   * Replaces how a status-200 answer is applied (a list with its own page-1 handling or end
   * test); `standard` applies it the usual way. False: the answer was none of a list (a failure).
   */
  apply?: (state: PagedListState<T>, response: HttpResponse, standard: () => boolean) => boolean | void
  /** Called as each request is sent. */
  onStart?: () => void
  /** A request that got no usable answer: it failed to travel, or was answered other than 200. */
  onFailure?: (failure: { error?: unknown; response?: HttpResponse }) => void
  /** Called after each request, whatever the outcome (after the standard completion). */
  onComplete?: () => void
  /** Bind pull-down (reset) and reach-bottom (load more) of the page; default true. */
  bindPage?: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** Requests page `pageNo`. */
  load(): Promise<void>
  /** Loads the next page, when more may exist. */
  loadMore(): Promise<void>
  /**
   * Back to page 1 and load: with an empty list (another tab, filter or search shows other rows),
   * or, `keep`, with the rows on screen until the new first page replaces them (a pull-down: a
   * failure then leaves them as they were).
   */
  reset(options?: { keep?: boolean }): Promise<void>
  /** Asks again for the page that did not come. */
  retry(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const page = options.bindPage === false ? null : usePage()
  const list = createPagedList<T>(options, () => page?.stopPullDownRefresh())
  if (page) {
    onPullDownRefresh(() => void list.reset({ keep: true }))
    onReachBottom(() => void list.loadMore())
  }
  return list
}

/** A paged list outside a page's setup; `endRefresh` ends the pull-down of its page. */
export function createPagedList<T>(
  options: PagedListOptions<T>,
  endRefresh: () => void = () => {},
): PagedList<T> {
  const paging = options.paging ?? 'count'
  const state = reactive(createPagedState<T>(options.pageSize ?? 10)) as PagedListState<T>
  // A reset makes the answers of requests sent before it stale: they would land on the new
  // page 1 with rows of another page or of another filter.
  let generation = 0
  // A page of the current generation is on its way: a load-more now would ask for the page
  // after one that has not come (a short list reaches its bottom while page 1 is loading).
  let inFlight = false
  // The rows on screen stay until the first page of a pull-down replaces them; with them, where
  // their paging stood, for when that page does not come.
  let kept: { pageNo: number; pullUpOn: boolean } | null = null
  /** What asks again for the page that did not come. */
  let again: () => Promise<void> = () => load()

  function fail(failure: { error?: unknown; response?: HttpResponse }): void {
    state.failure = readFailureText(failure)
    if (kept) {
      // the rows on screen stay as they were, and so does their paging
      Object.assign(state, kept)
      kept = null
      again = () => reset({ keep: true })
    } else if (state.pageNo > 1) {
      // the next load-more asks for the same page, not the one after it
      state.pageNo -= 1
      again = () => loadMore()
    } else again = () => load()
    options.onFailure?.(failure)
  }

  async function load(): Promise<void> {
    const sent = generation
    inFlight = true
    state.loading = true
    state.failure = ''
    const path = typeof options.path === 'function' ? options.path() : options.path
    const form = options.form?.() ?? {}
    options.onStart?.()
    try {
      const response =
        paging === 'count'
          ? await request(path, {
              method: options.method,
              data: form,
              pageNo: state.pageNo,
              pageSize: state.pageSize,
            })
          : await request(path, {
              method: options.method,
              data: { ...form, pageNo: state.pageNo, pageSize: state.pageSize },
            })
      if (sent !== generation) return
      if (response.statusCode !== 200) {
        fail({ response })
        return
      }
      // the new first page replaces the rows kept on screen, an empty one too
      const shown = state.list
      if (kept) state.list = []
      const standard = () =>
        paging === 'count' ? applyCountList(state, response.data) : applyShortPage(state, response.data)
      const applied = options.apply ? options.apply(state, response, standard) !== false : standard()
      if (!applied) {
        console.warn('[pagedList] unexpected answer of', path)
        state.list = shown
        fail({ response })
        return
      }
      kept = null
    } catch (error) {
      console.warn('[pagedList] request failed:', path, error)
      if (sent === generation) fail({ error })
    } finally {
      if (sent === generation) {
        inFlight = false
        state.loading = false
        endRefresh()
        state.loadding = false
        options.onComplete?.()
      }
    }
  }

  async function loadMore(): Promise<void> {
    if (!state.pullUpOn || state.loadding || inFlight) return
    state.pageNo += 1
    state.loadding = true
    await load()
  }

  async function reset(resetOptions: { keep?: boolean } = {}): Promise<void> {
    generation++
    inFlight = false
    const keep = !!resetOptions.keep && state.list.length > 0
    kept = keep ? { pageNo: state.pageNo, pullUpOn: state.pullUpOn } : null
    state.pageNo = 1
    if (!keep) state.list = []
    state.pullUpOn = true
    state.loadding = false
    await load()
  }

  async function retry(): Promise<void> {
    if (inFlight) return
    await again()
  }

  return { state, load, loadMore, reset, retry }
}
