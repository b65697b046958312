/*
 * Drives a read through scripted answers and checks what stays on show after each one. The loads
 * go from useRead through request to a fake platform.http, so transport errors, refusals and badly
 * shaped bodies all pass through the real request code. One test settles two loads out of order,
 * and the last checks the text that dates kept figures.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '../../src/platform'
import { TransferError, type HttpResponse } from '../../src/platform/http'
import { asArray, useRead } from '../../src/common/read'
import { request } from '../../src/common/request'
import { keptSinceText } from '../../src/common/dateFormat'
import { fakeHttp, type FakeAnswer } from '../support/fakes'

describe('a read that is not a list', () => {
  it('keeps what it showed when a later request fails, and says why', async () => {
    const answers: Array<FakeAnswer | Error> = [
      { statusCode: 200, data: [{ id: 'A' }] },
      new TransferError('offline'),
      { statusCode: 500, data: { result: 'false', message: '服务器异常' } },
      { statusCode: 200, data: { not: 'a list' } },
      { statusCode: 200, data: [] },
    ]
    platform.http = fakeHttp(() => {
      const next = answers.shift()!
      if (next instanceof Error) throw next
      return next
    })
    let completed = 0
    const read = useRead({
      fetch: () => request('a/list'),
      accept: (data) => asArray<{ id: string }>(data),
      onComplete: () => completed++,
    })
    await read.load()
    expect(read.state).toMatchObject({ data: [{ id: 'A' }], failure: '', loading: false })
    const shownAt = read.state.at
    expect(shownAt).not.toBeNull()

    // The texts follow the queue: the thrown TransferError, the 500 with its own message, then a
    // 200 whose body is no list. An unchanged at shows that a failure does not re-date the kept
    // data.
    for (const failure of ['网络异常,请检查网络', '服务器异常', '服务器异常,请稍后重试']) {
      await read.load()
      expect(read.state).toMatchObject({ data: [{ id: 'A' }], failure, at: shownAt })
    }
    // an empty answer is an answer
    await read.retry()
    expect(read.state).toMatchObject({ data: [], failure: '' })
    // One good load, three failures and the retry make 5: onComplete runs after failures too.
    expect(completed).toBe(5)
  })

  it('applies only the answer of the latest request', async () => {
    const pending: Array<(answer: HttpResponse) => void> = []
    platform.http = fakeHttp(() => new Promise((resolve) => pending.push(resolve)))
    const read = useRead({ fetch: () => request('a/month'), accept: (data) => asArray(data) })
    const first = read.load()
    const second = read.load()
    // Two microtask turns let both loads reach the fake, so pending[1] exists before it is
    // resolved.
    await Promise.resolve()
    await Promise.resolve()
    pending[1]!({ statusCode: 200, data: ['new'] })
    await second
    pending[0]!({ statusCode: 200, data: ['old'] })
    await first
    expect(read.state.data).toEqual(['new'])
    expect(read.state.loading).toBe(false)
  })

  it('says since when kept figures are shown', () => {
    // Date counts months from 0, so this is 3 May 2026. The same day gives the time alone, an
    // earlier day adds month and day, and another year adds the year.
    const now = new Date(2026, 4, 3, 18, 0)
    expect(keptSinceText(new Date(2026, 4, 3, 9, 5).getTime(), now)).toBe('显示的是 09:05 的数据')
    expect(keptSinceText(new Date(2026, 4, 1, 16, 30).getTime(), now)).toBe('显示的是 5月1日 16:30 的数据')
    expect(keptSinceText(new Date(2025, 11, 31, 8, 0).getTime(), now)).toBe(
      '显示的是 2025年12月31日 08:00 的数据',
    )
  })
})
