/*
 * Checks how requests are addressed, sent, judged and repeated, with a fake platform.http that
 * records what goes out. Addresses and headers come from the shared session object, which the
 * tests set before calling. The later tests register a renewal handler with setSessionRenewal and
 * follow a 401 through renewal, repeat or loss of the session. That handler outlives a single
 * test, so those tests set it back to null at their end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  apiUrl,
  imageUrl,
  isOk,
  isSuccess,
  request,
  sendWrite,
  setSessionRenewal,
} from '../../src/common/request'
import { TransferError } from '../../src/platform/http'
import { CONTENT_TYPE_FORM, session } from '../../src/common/session'
import { platform } from '../../src/platform'
import { fakeHttp } from '../support/fakes'

beforeEach(() => {
  // The two bases use different hosts, so a path joined to the wrong one shows up in the expected
  // address.
  session.$url = 'http://s/QEL/'
  session.$image_url = 'http://img/QEL/'
})

describe('request client', () => {
  it('sends to $url + path with the headers as they stand at the call', async () => {
    const http = fakeHttp(() => ({ statusCode: 200, data: 'success' }))
    platform.http = http
    session.$header = { 'content-type': CONTENT_TYPE_FORM }
    const first = request('a/app/wb/saveWbTask', { data: { task_id: 'T1', task_state: 1 } })
    // The first request is still pending when the headers are replaced. Its recorded header must
    // lack the Cookie, which proves that headers are taken at the call and not at the send.
    session.$header = { 'content-type': CONTENT_TYPE_FORM, Cookie: 'jeesite.session.id=n' }
    await request('a/x', { method: 'GET', pageNo: 2, pageSize: 5 })
    expect(isSuccess(await first)).toBe(true)
    // Without a method the request is a POST with its data as given; pageNo and pageSize of the
    // GET move into the query string.
    expect(http.sent).toEqual([
      expect.objectContaining({
        url: 'http://s/QEL/a/app/wb/saveWbTask',
        method: 'POST',
        header: { 'content-type': CONTENT_TYPE_FORM },
        data: { task_id: 'T1', task_state: 1 },
      }),
      expect.objectContaining({
        url: 'http://s/QEL/a/x?pageNo=2&pageSize=5',
        method: 'GET',
        header: { 'content-type': CONTENT_TYPE_FORM, Cookie: 'jeesite.session.id=n' },
      }),
    ])
  })

  it.each([
    [{ statusCode: 200, data: { result: 'true' } }, true, false],
    [{ statusCode: 200, data: { result: 'false' } }, false, false],
    [{ statusCode: 500, data: { result: 'true' } }, false, false],
    [{ statusCode: 200, data: 'success' }, false, true],
    [{ statusCode: 404, data: 'success' }, false, false],
  ])('%j: ok %s, success %s', (response, ok, success) => {
    // isOk and isSuccess read two different forms of answer, an object with result 'true' and the
    // bare text 'success'. No row satisfies both, and a status of 500 or 404 overrides a good
    // body.
    expect(isOk(response)).toBe(ok)
    expect(isSuccess(response)).toBe(success)
  })

  // A leading slash does not double the one that ends the base, and a full address passes through
  // unchanged.
  it.each([
    ['a/app/x', 'http://s/QEL/a/app/x'],
    ['/a/app/x', 'http://s/QEL/a/app/x'],
    ['https://other/page', 'https://other/page'],
  ])('apiUrl(%s)', (path, url) => expect(apiUrl(path)).toBe(url))

  // A blob: address is already complete and stays as it is. Empty and null give '' instead of the
  // bare base, which would point at no picture.
  it.each([
    ['userfiles/1.jpg', 'http://img/QEL/userfiles/1.jpg'],
    ['/userfiles/1.jpg', 'http://img/QEL/userfiles/1.jpg'],
    ['blob:http://app/1', 'blob:http://app/1'],
    ['', ''],
    [null, ''],
  ])('imageUrl(%s)', (path, url) => expect(imageUrl(path)).toBe(url))
})

describe('a write', () => {
  // void matters here: Vitest runs a function returned by beforeEach as a cleanup, and the spy is
  // itself a function.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [{ statusCode: 200, data: 'success' }, 'success'],
    [{ statusCode: 200, data: 'fail' }, 'refused'],
    [{ statusCode: 400, data: { result: 'false', message: '任务状态已变化' } }, 'refused'],
    [{ statusCode: 401, data: { result: 'false' } }, 'session'],
    [new TransferError('timeout', true), 'network'],
  ])('%o is %s', async (answer, outcome) => {
    platform.http = fakeHttp(() => {
      if (answer instanceof Error) throw answer
      return answer
    })
    // sendWrite resolves even when the transport throws, so callers branch on kind and need no
    // catch. A 401 is kept apart from the other refusals.
    expect((await sendWrite('a/app/wb/uploadWxTask')).kind).toBe(outcome)
  })
})

describe('a session the server refuses (401)', () => {
  const refused = { statusCode: 401, data: { result: 'false', message: '未登录或登录已过期,请重新登录' } }

  it('logs in again once for every request refused meanwhile, then repeats each', async () => {
    let live = false
    // The fake refuses until renew sets live, so a 200 can only come from a request sent after the
    // new login.
    const http = fakeHttp(() => (live ? { statusCode: 200, data: { list: [] } } : refused))
    platform.http = http
    let renewals = 0
    const lost: string[] = []
    setSessionRenewal({
      renew: async () => {
        renewals++
        live = true
        return true
      },
      lost: () => lost.push('lost'),
    })
    // Both requests are sent before either refusal is handled, so the second must join the renewal
    // under way. A second login would make renewals 2.
    const [a, b] = await Promise.all([request('a/app/one'), request('a/app/two')])
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
    expect(renewals).toBe(1)
    expect(lost).toEqual([])
    // Four sends for two calls: both originals first, then one repeat of each.
    expect(http.sent.map((r) => r.url.replace('http://s/QEL/', ''))).toEqual([
      'a/app/one',
      'a/app/two',
      'a/app/one',
      'a/app/two',
    ])
    setSessionRenewal(null)
  })

  it('goes to the login when no new login is possible; the refusal is the answer', async () => {
    platform.http = fakeHttp(() => refused)
    const lost: string[] = []
    // renew answering false means no new login was made: lost is told once, and the caller gets
    // the original 401 and no exception.
    setSessionRenewal({ renew: async () => false, lost: () => lost.push('lost') })
    expect((await request('a/app/one')).statusCode).toBe(401)
    expect(lost).toEqual(['lost'])
    // the login itself is never renewed
    expect((await request('a/login', { noRenewal: true })).statusCode).toBe(401)
    // Still one entry: noRenewal skips both the renewal and the lost callback.
    expect(lost).toEqual(['lost'])
    setSessionRenewal(null)
  })
})
