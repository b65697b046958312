/*
 * Checks the paged list and its two ways of judging an answer, one with a total count and one by
 * the length of the page. The list takes its http from the shared platform object, so a test that
 * loads puts a fake there first. With countServer an answer stays pending until the test releases
 * it, which lets a test look at the state between request and answer and choose the order in which
 * answers arrive. The state objects are read directly, so the assertions cover the flags as well
 * as the rows.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '../../src/platform'
import { TransferError, type HttpRequest, type HttpResponse } from '../../src/platform/http'
import { applyCountList, applyShortPage, createPagedList, createPagedState } from '../../src/common/pagedList'
import { session } from '../../src/common/session'
import { fakeHttp } from '../support/fakes'

/**
 * Ids run upward from `from`: rows(11, 3) gives 11, 12 and 13, so a missing, doubled or misplaced
 * page shows up in the ids.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A server of `total` rows answering count-and-list pages; each answer waits for release. */
function countServer(total: number) {
  const sent: { url: string; release: () => void }[] = []
  platform.http = fakeHttp(
    (req: HttpRequest) =>
      new Promise<HttpResponse>((resolve) => {
        const url = new URL(req.url)
        const pageNo = Number(url.searchParams.get('pageNo'))
        const pageSize = Number(url.searchParams.get('pageSize'))
        // With 5 rows and pageSize 10, page 2 starts at 10, and 5 - 10 is clamped to 0, so a page
        // past the end answers with an empty list but still the full count.
        const start = (pageNo - 1) * pageSize
        const list = rows(start + 1, Math.max(0, Math.min(pageSize, total - start)))
        // The entry is added when the request arrives, not when it is answered, so indexes in
        // `sent` follow the order of the requests whatever the order of release.
        sent.push({ url: req.url, release: () => resolve({ statusCode: 200, data: { count: total, list } }) })
      }),
  )
  return sent
}

/**
 * The load has already started when its promise is passed in. One microtask turn lets its request
 * reach `sent`; releasing before that would hit an older entry or none, and awaiting `run` without
 * a release would hang.
 */
async function settle(sent: { release: () => void }[], run: Promise<void>) {
  await Promise.resolve()
  sent.at(-1)!.release()
  await run
}

describe('count-and-list paging', () => {
  it('count 0 on page 1 shows the empty tips and no rows', () => {
    const state = createPagedState<{ id: number }>()
    expect(applyCountList(state, { count: 0, list: [] })).toBe(true)
    // An empty first page leaves pullUpOn true; the empty tips come from no_data.
    expect(state).toMatchObject({ no_data: true, list: [], pullUpOn: true })
  })

  it('exactly n × page size rows: still allowed after page n, one more empty load ends it', async () => {
    // countServer parses the address with new URL, which throws on a relative one, so the base
    // must be absolute. The later tests do not set it themselves.
    session.$url = 'http://server/QEL/'
    const sent = countServer(20)
    let refreshEnded = 0
    const list = createPagedList<{ id: number }>({ path: 'a/x' }, () => refreshEnded++)
    await settle(sent, list.load())
    await settle(sent, list.loadMore())
    expect(list.state.list).toHaveLength(20)
    // The 20 rows held already equal the count of 20, yet the end is not declared here. It takes
    // page 3, which brings nothing, to switch pullUpOn off.
    expect(list.state.pullUpOn).toBe(true)
    await settle(sent, list.loadMore())
    expect(list.state.list).toHaveLength(20)
    expect(list.state.pullUpOn).toBe(false)
    expect(list.state.loadding).toBe(false)
    // The callback ran once for each of the three loads, the empty one included.
    expect(refreshEnded).toBe(3)
    expect(sent.map((s) => s.url)).toEqual([
      'http://server/QEL/a/x?pageNo=1&pageSize=10',
      'http://server/QEL/a/x?pageNo=2&pageSize=10',
      'http://server/QEL/a/x?pageNo=3&pageSize=10',
    ])
    // no more loads once the end is reached
    await list.loadMore()
    expect(sent).toHaveLength(3)
  })

  it('a reset after the end allows loading more again', async () => {
    const sent = countServer(5)
    const list = createPagedList<{ id: number }>({ path: 'a/x' })
    await settle(sent, list.load())
    expect(list.state.pullUpOn).toBe(false)
    const reset = list.reset()
    // Checked before the answer is released: a plain reset empties the rows and restores the
    // paging at once, not when page 1 arrives.
    expect(list.state).toMatchObject({ pageNo: 1, list: [], pullUpOn: true })
    await settle(sent, reset)
    expect(list.state.list).toHaveLength(5)
  })

  it('a pull-down during a load-more: the stale page is dropped, page 1 stands', async () => {
    const sent = countServer(30)
    const list = createPagedList<{ id: number }>({ path: 'a/x' })
    await settle(sent, list.load())
    const more = list.loadMore()
    await Promise.resolve()
    const reset = list.reset()
    await Promise.resolve()
    // Requests so far: 0 is the first load, 1 the load-more, 2 the reset. Releasing 2 before 1
    // makes the old page 2 arrive last, when appending it would put rows 11 to 20 under the fresh
    // page.
    sent[2]!.release() // page 1 of the reset arrives first
    await reset
    sent[1]!.release() // then the old page 2
    await more
    expect(list.state.list.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(list.state.pageNo).toBe(1)
    expect(list.state.loadding).toBe(false)
  })

  it('reaching the bottom while page 1 of a reset is on its way asks for no page 2', async () => {
    // a short list after a change (a task closed) leaves the page at its bottom at once
    const sent = countServer(3)
    const list = createPagedList<{ id: number }>({ path: 'a/x' })
    await settle(sent, list.load())
    const reset = list.reset()
    await Promise.resolve()
    // This must resolve without a request of its own; if it sent one, nobody would release it and
    // the test would time out.
    await list.loadMore()
    expect(sent).toHaveLength(2)
    sent[1]!.release()
    await reset
    expect(list.state.list).toHaveLength(3)
  })

  it('a failed load-more keeps the rows, says why, and 重试 asks for the same page', async () => {
    const sent = countServer(30)
    let ended = 0
    const list = createPagedList<{ id: number }>({ path: 'a/x' }, () => ended++)
    await settle(sent, list.load())
    // The same fake is put back later, so its `sent` array goes on counting where it stopped.
    const server = platform.http
    platform.http = fakeHttp(() => Promise.reject(new TransferError('offline')))
    await list.loadMore()
    expect(list.state).toMatchObject({ loadding: false, loading: false, failure: '网络异常,请检查网络' })
    expect(list.state.list).toHaveLength(10)
    // The callback runs after a failure too, here once for the first load and once for the failed
    // load-more.
    expect(ended).toBe(2)
    platform.http = server
    await settle(sent, list.retry())
    expect(list.state.failure).toBe('')
    // Ids 1 to 20 without a gap or repeat show that the failure did not move the page number on:
    // the retry fetched page 2, not 3.
    expect(list.state.list.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))
    expect(sent.at(-1)!.url).toContain('pageNo=2')
  })

  // The text comes from the answer's own message when it has one, and otherwise is a general one.
  // A status of 200 is not enough: a body that is a string counts as a failure.
  it.each([
    { name: 'a fault of the server', answer: { statusCode: 500, data: '' }, text: '服务器异常,请稍后重试' },
    {
      name: 'a refusal with its message',
      answer: { statusCode: 400, data: { result: 'false', message: '参数不正确' } },
      text: '参数不正确',
    },
    {
      name: 'a page that is no list',
      answer: { statusCode: 200, data: '<html>' },
      text: '服务器异常,请稍后重试',
    },
  ])('a failed first page is no empty list: $name', async ({ answer, text }) => {
    platform.http = fakeHttp(() => answer)
    const list = createPagedList<{ id: number }>({ path: 'a/x' })
    await list.load()
    expect(list.state).toMatchObject({ failure: text, no_data: false, list: [] })
  })

  it('a pull-down keeps the rows on screen until page 1 comes, and keeps them when it fails', async () => {
    const sent = countServer(30)
    const list = createPagedList<{ id: number }>({ path: 'a/x' })
    await settle(sent, list.load())
    await settle(sent, list.loadMore())
    const server = platform.http
    platform.http = fakeHttp(() => ({ statusCode: 500, data: { result: 'false', message: '服务器异常' } }))
    const refresh = list.reset({ keep: true })
    // With keep the 20 rows are still there right after the call, unlike the plain reset, which
    // empties the list.
    expect(list.state.list).toHaveLength(20)
    await refresh
    // the rows and their paging as they were: the next load-more asks for page 3
    expect(list.state).toMatchObject({ failure: '服务器异常', pageNo: 2, pullUpOn: true })
    expect(list.state.list).toHaveLength(20)
    platform.http = server
    // The retry repeats what failed, which was the pull-down: page 1 replaces the 20 rows instead
    // of page 3 being added to them.
    await settle(sent, list.retry())
    expect(list.state.list.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(list.state).toMatchObject({ failure: '', pageNo: 1 })
  })
})

describe('short-page paging', () => {
  // No count comes with these answers, so a page with fewer than 10 rows marks the end: 10 rows
  // held plus 4 gives 14 and pullUpOn false. An empty page 1 is the exception: it sets no_data and
  // leaves pullUpOn true.
  it.each([
    { name: 'empty page 1', pageNo: 1, before: 0, answer: 0, list: 0, pullUpOn: true, no_data: true },
    { name: 'full page 1', pageNo: 1, before: 0, answer: 10, list: 10, pullUpOn: true, no_data: false },
    { name: 'short page 1', pageNo: 1, before: 0, answer: 3, list: 3, pullUpOn: false, no_data: false },
    { name: 'empty later page', pageNo: 2, before: 10, answer: 0, list: 10, pullUpOn: false, no_data: false },
    { name: 'short later page', pageNo: 2, before: 10, answer: 4, list: 14, pullUpOn: false, no_data: false },
  ])('$name', ({ pageNo, before, answer, list, pullUpOn, no_data }) => {
    const state = createPagedState<{ id: number }>()
    state.pageNo = pageNo
    state.list = rows(1, before)
    expect(applyShortPage(state, rows(before + 1, answer))).toBe(true)
    expect(state.list).toHaveLength(list)
    expect(state.pullUpOn).toBe(pullUpOn)
    expect(state.no_data).toBe(no_data)
  })

  it('sends pageNo and pageSize as form fields', async () => {
    let seen: HttpRequest | undefined
    // The comma expression stores the request and then yields the answer.
    platform.http = fakeHttp((req) => ((seen = req), { statusCode: 200, data: [] }))
    const list = createPagedList({ path: 'a/y', paging: 'short', form: () => ({ day: '2026-01-02' }) })
    await list.load()
    // The address carries no query here; the paging fields travel in the body, merged with what
    // the form function returns.
    expect(seen?.url).toBe(session.$url + 'a/y')
    expect(seen?.data).toEqual({ day: '2026-01-02', pageNo: 1, pageSize: 10 })
    expect(list.state.no_data).toBe(true)
  })
})
