/**
 * Paged lists, in the two pagings the server speaks:
 * - "count": the answer is `{ count, list }`; `pageNo`/`pageSize` go in the address;
 * - "short": the answer is a bare array; `pageNo`/`pageSize` go as form fields.
 *
 *   const rows = usePagedList<Row>({ path: 'a/app/...', form: () => ({ state: tab.value }) })
 *   onLoad(() => rows.load())          // pull-down resets and reach-bottom loads more by itself
 *   <div v-for="row in rows.state.list"> … <ListMarkers :state="rows.state" />
 *
 * Call `rows.reset()` whenever the page changes what the list shows (tab, filter, date, search).
 */
import { reactive } from 'vue'
import type { FormData_ } from '../platform/http'
import { onPullDownRefresh, onReachBottom, usePage } from '../runtime/hooks'
import { request, type HttpResponse } from './request'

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
}

export type Paging = 'count' | 'short'

export function createPagedState<T>(pageSize = 10): PagedListState<T> {
  return { pageNo: 1, pageSize, list: [], pullUpOn: true, loadding: false, no_data: false }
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
   * test); `standard` applies it the usual way.
   */
  apply?: (state: PagedListState<T>, response: HttpResponse, standard: () => boolean) => void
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
  /** Back to page 1 with an empty list, and load. */
  reset(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const page = options.bindPage === false ? null : usePage()
  const list = createPagedList<T>(options, () => page?.stopPullDownRefresh())
  if (page) {
    onPullDownRefresh(() => void list.reset())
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

  async function load(): Promise<void> {
    const sent = generation
    inFlight = true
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
        options.onFailure?.({ response })
        return
      }
      const standard = () =>
        paging === 'count' ? applyCountList(state, response.data) : applyShortPage(state, response.data)
      if (options.apply) options.apply(state, response, standard)
      else if (!standard()) console.warn('[pagedList] unexpected answer of', path)
    } catch (error) {
      console.warn('[pagedList] request failed:', path, error)
      if (sent === generation) options.onFailure?.({ error })
    } finally {
      if (sent === generation) {
        inFlight = false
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

  async function reset(): Promise<void> {
    generation++
    inFlight = false
    state.pageNo = 1
    state.list = []
    state.pullUpOn = true
    state.loadding = false
    await load()
  }

  return { state, load, loadMore, reset }
}
