/*
 * Tests how the request client builds addresses, headers and queries from the shared session, and
 * how answers are judged. Requests go to a fake http put in as platform.http, which records what
 * it was sent. The session's two base addresses are set again before each test, since they are
 * shared state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrl, imageUrl, isOk, isSuccess, request } from '../src/common/request'
import { CONTENT_TYPE_FORM, session } from '../src/common/session'
import { platform } from '../src/platform'
import { fakeHttp } from './support/fakes'

beforeEach(() => {
  session.$url = 'http://s/QEL/'
  session.$image_url = 'http://img/QEL/'
})

describe('request client', () => {
  it('sends to $url + path with the headers as they stand at the call', async () => {
    const http = fakeHttp(() => ({ statusCode: 200, data: 'success' }))
    platform.http = http
    session.$header = { 'content-type': CONTENT_TYPE_FORM }
    // Not awaited yet: the session's header is replaced while this request is still pending, and
    // the request must keep the earlier one.
    const first = request('a/app/wb/saveWbTask', { data: { state: 1 } })
    session.$header = { 'content-type': CONTENT_TYPE_FORM, Cookie: 'jeesite.session.id=n' }
    await request('a/x', { method: 'GET', pageNo: 2, pageSize: 5 })
    expect(isSuccess(await first)).toBe(true)
    // The first entry has no Cookie although the session had one before its answer was awaited.
    // For GET, the paging fields end up in the query as "pageNo=2&pageSize=5".
    expect(http.sent).toEqual([
      expect.objectContaining({
        url: 'http://s/QEL/a/app/wb/saveWbTask',
        method: 'POST',
        header: { 'content-type': CONTENT_TYPE_FORM },
        data: { state: 1 },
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
    // isOk needs status 200 and the text 'true' as the result; isSuccess needs status 200 and the
    // bare text 'success'. Neither accepts the other's form.
    expect(isOk(response)).toBe(ok)
    expect(isSuccess(response)).toBe(success)
  })

  it.each([
    ['a/app/x', 'http://s/QEL/a/app/x'],
    ['/a/app/x', 'http://s/QEL/a/app/x'],
    ['https://other/page', 'https://other/page'],
  ])('apiUrl(%s)', (path, url) => expect(apiUrl(path)).toBe(url))

  it.each([
    ['userfiles/1.jpg', 'http://img/QEL/userfiles/1.jpg'],
    ['/userfiles/1.jpg', 'http://img/QEL/userfiles/1.jpg'],
    ['blob:http://app/1', 'blob:http://app/1'],
    ['', ''],
    [null, ''],
  ])('imageUrl(%s)', (path, url) => expect(imageUrl(path)).toBe(url))
})
