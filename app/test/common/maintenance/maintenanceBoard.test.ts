/*
 * Checks the rules behind a maintenance task board: how the answers of a paged list are merged
 * into a list state, how rows get their labels and marks, and which keys of a key-value store a
 * clearing removes. The paging tests pass computed pages of up to ten rows into one mutable state;
 * the test moves the page number, and applying the answer changes the rows and the two end flags.
 * The store tests each build their own in-memory store, so they do not depend on one another's
 * order.
 */
import { describe, expect, it } from 'vitest'
import { memoryKv } from '../../../src/platform/kv'
import {
  applyBoardAnswer,
  BOARD_VIEWS,
  boardView,
  clearDrafts,
  draftKey,
  downloadedRows,
  inspectTypeLabel,
  markRow,
  rememberDownloaded,
  type BoardListState,
  type TaskRow,
} from '../../../src/common/maintenance/maintenanceBoard'

/**
 * Ids run on from `from`, so rows(11, 10) gives T11 to T20 and an id tells which page a row came
 * from.
 */
const rows = (from: number, n: number): TaskRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: `T${from + i}` }))

/** Pages of a list of `total` rows, as the server answers them. */
const page = (total: number, pageNo: number) => ({
  count: total,
  list: rows((pageNo - 1) * 10 + 1, Math.max(0, Math.min(10, total - (pageNo - 1) * 10))),
})

/**
 * Gives a new object on each call, because applyBoardAnswer changes the state it is given in
 * place.
 */
function fresh(): BoardListState {
  return { pageNo: 1, list: [], pullUpOn: true, no_data: false }
}

/** Loads as the board does: page 1, then the next page while the end marker is not set. */
function walk(total: number, view = BOARD_VIEWS.order, max = 10) {
  const state = fresh()
  const requests: number[] = []
  const stored: boolean[] = []
  // The bound ends the walk after `max` rounds even if neither end flag is ever set, so a broken
  // end rule fails a check instead of looping.
  for (let i = 0; i < max; i++) {
    requests.push(state.pageNo)
    stored.push(applyBoardAnswer(state, page(total, state.pageNo), view, (r) => r))
    if (!state.pullUpOn || state.no_data) break
    // Moved on only after an answer that did not end the list, so `requests` holds exactly the
    // pages asked for.
    state.pageNo++
  }
  return { state, requests, stored }
}

describe('board paging', () => {
  it('shows the empty tip for a count of 0', () => {
    const { state, requests } = walk(0)
    expect(state.no_data).toBe(true)
    expect(state.list).toEqual([])
    expect(requests).toEqual([1])
  })

  it.each([
    ['order', BOARD_VIEWS.order],
    ['wb', BOARD_VIEWS.wb],
  ])('fills 25 tasks as 10, 10 and 5, ending after a fourth request that changes nothing (%s)', (_, view) => {
    const state = fresh()
    const sizes: number[] = []
    for (const pageNo of [1, 2, 3]) {
      state.pageNo = pageNo
      expect(applyBoardAnswer(state, page(25, pageNo), view, (r) => r)).toBe(true)
      sizes.push(state.list.length)
      // Page 3 brings only 5 rows, yet the list still counts as open; the end shows with the next
      // answer.
      expect(state.pullUpOn).toBe(true)
    }
    expect(sizes).toEqual([10, 20, 25])
    state.pageNo = 4
    // For page 4 the helper takes 25 - 30 = -5 and raises it to 0, so the answer is an empty list
    // with a count of 25.
    expect(applyBoardAnswer(state, page(25, 4), view, (r) => r)).toBe(false)
    expect(state.list).toHaveLength(25)
    expect(state.pullUpOn).toBe(false)
  })

  it('ends at once for a single short page, and a new answer clears the end marker first', () => {
    const { state, requests } = walk(4)
    expect(requests).toEqual([1])
    expect(state.list).toHaveLength(4)
    expect(state.pullUpOn).toBe(false)
    // The state still carries the cleared pullUpOn of the four-row list, so a stale flag would
    // show here.
    applyBoardAnswer(state, { count: 30, list: rows(1, 10) }, BOARD_VIEWS.order, (r) => r)
    expect(state.pullUpOn).toBe(true)
  })

  it('replaces the rows in the booking view but appends in 任务管理 for a short list', () => {
    const booking = fresh()
    booking.list = rows(100, 3)
    applyBoardAnswer(booking, page(2, 1), BOARD_VIEWS.order, (r) => r)
    expect(booking.list.map((r) => r.id)).toEqual(['T1', 'T2'])

    const manage = fresh()
    manage.list = rows(100, 1)
    applyBoardAnswer(manage, page(2, 1), BOARD_VIEWS.wb, (r) => ({ ...r, download_flag: 'true' }))
    // The old row T100 stays in front, which puts the first new row at index 1, where the flag set
    // by the callback is looked for.
    expect(manage.list.map((r) => r.id)).toEqual(['T100', 'T1', 'T2'])
    expect(manage.list[1]!.download_flag).toBe('true')
  })
})

describe('row labels and marks', () => {
  // A missing or empty type reads the same as '2'.
  it.each([
    ['1', '月检'],
    ['2', '季检'],
    ['3', '年检'],
    ['4', '首检'],
    ['', '季检'],
    [undefined, '季检'],
  ])('inspectType %j reads %s', (type, label) => {
    expect(inspectTypeLabel(type)).toBe(label)
  })

  // An unknown type falls back to the same view as 'wb'.
  it.each([
    ['order', '0', '待预约'],
    ['push', '2', '待派单'],
    ['wb', '3', '任务管理'],
    ['finish', '4', '待完工'],
    ['nonsense', '3', '任务管理'],
  ])('type %s lists state %s titled %s', (type, code, title) => {
    expect(boardView(type)).toMatchObject({ code, title })
  })

  it('marks a row from the store: downloaded only with a value, progress 0 without one', () => {
    // B has both keys with nothing in them and C has neither; the two must end up with the same
    // marks.
    const kv = memoryKv({ 'download:A': 'true', 'finishwb:A': 3, 'download:B': '', 'finishwb:B': '' })
    expect(markRow(kv, { id: 'A' })).toMatchObject({ download_flag: 'true', finish_wb_count: 3 })
    expect(markRow(kv, { id: 'B' })).toMatchObject({ download_flag: 'false', finish_wb_count: 0 })
    expect(markRow(kv, { id: 'C' })).toMatchObject({ download_flag: 'false', finish_wb_count: 0 })
  })
})

describe('tasks kept on the device', () => {
  it('lists the downloaded rows while their tasks are stored, marked, and forgets the others', () => {
    const kv = memoryKv({ 'download:A': 'true', 'finishwb:A': 2 })
    rememberDownloaded(kv, { id: 'A', taskName: '甲', download_flag: 'false', finish_wb_count: 0 })
    rememberDownloaded(kv, { id: 'B', taskName: '乙' })
    // A was remembered with 'false' and 0 but comes back with 'true' and 2: the marks are taken
    // from the store when listing, not from the remembered row.
    expect(downloadedRows(kv)).toEqual([
      { id: 'A', taskName: '甲', download_flag: 'true', finish_wb_count: 2 },
    ])
    // B stays away even with its download key set, because the listing before has already dropped
    // its row.
    kv.set('download:B', 'true')
    expect(downloadedRows(kv).map((r) => r.id)).toEqual(['A'])
    expect(downloadedRows(memoryKv())).toEqual([])
  })
})

describe('unsaved item-check work', () => {
  it.each([
    ['T1', ['wbDraft:T1:S1', 'wbDraft:T1:S2'], ['wbDraft:T10:S1', 'wbDraft:T2:S1', 'download:T1']],
    ['T10', ['wbDraft:T10:S1'], ['wbDraft:T1:S1', 'wbDraft:T1:S2', 'wbDraft:T2:S1', 'download:T1']],
    ['T3', [], ['wbDraft:T1:S1', 'wbDraft:T1:S2', 'wbDraft:T10:S1', 'wbDraft:T2:S1', 'download:T1']],
  ])('clearing task %s forgets %j and keeps %j', (task, gone, kept) => {
    // T1 and T10 begin alike, so a match on the task id without the separator after it would clear
    // the drafts of both.
    const kv = memoryKv({
      [draftKey('T1', 'S1')]: {},
      [draftKey('T1', 'S2')]: {},
      [draftKey('T10', 'S1')]: {},
      [draftKey('T2', 'S1')]: {},
      'download:T1': 'true',
    })
    clearDrafts(kv, task)
    for (const key of gone) expect(kv.get(key)).toBeUndefined()
    for (const key of kept) expect(kv.get(key)).toBeDefined()
  })
})
