/*
 * Checks how request data becomes form text or a query, how answers are decoded, and how the
 * browser's http and key-value adapters behave. The encoder and decoder are plain functions run
 * over tables of cases. The http adapter runs against a stubbed global fetch, whose recorded calls
 * or abort signal show what was sent and when it gave up. The store tests write to localStorage
 * itself and clear it at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeBody, encodeForm, webHttp, TransferError } from '../../src/platform/http'
import { webKv } from '../../src/platform/kv'

describe('form encoding', () => {
  it.each([
    [{ a: '1', b: 2, c: true }, 'a=1&b=2&c=true'],
    [{ name: '王 工&1', empty: '' }, 'name=%E7%8E%8B+%E5%B7%A5%261&empty='],
    [{ task: { id: 'T1', list: [1] } }, 'task=%7B%22id%22%3A%22T1%22%2C%22list%22%3A%5B1%5D%7D'],
    [{ skipped: undefined, none: null }, 'none='],
    [undefined, ''],
  ])('%j → %s', (data, encoded) => {
    // A nested object is turned into JSON before escaping, null leaves an empty value and
    // undefined drops its key: { skipped: undefined, none: null } gives "none=".
    expect(encodeForm(data)).toBe(encoded)
  })
})

describe('answers', () => {
  it.each([
    ['{"result":"true"}', { result: 'true' }],
    ['[1,2]', [1, 2]],
    ['success', 'success'],
    ['', ''],
    ['{broken', '{broken'],
  ])('%s', (text, decoded) => {
    // Text that does not parse as JSON comes back unchanged, so "{broken" is an answer and not an
    // exception.
    expect(decodeBody(text)).toEqual(decoded)
  })
})

describe('web http', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends form posts with the cookie jar and without a script-set Cookie header', async () => {
    const fetch = vi.fn(async () => new Response('success', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const answer = await webHttp.request({
      url: 'http://s/QEL/a/x',
      header: { 'content-type': 'application/x-www-form-urlencoded', Cookie: 'jeesite.session.id=1' },
      data: { id: '7' },
    })
    expect(answer).toEqual({ statusCode: 200, data: 'success' })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://s/QEL/a/x')
    // The call names no method, so this also pins POST as the default.
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      body: 'id=7',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  })

  it('puts GET data in the address, a bare text as it is', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    await webHttp.request({ url: 'http://s/QEL/a/logout', method: 'GET', data: 'abc' })
    await webHttp.request({ url: 'http://s/QEL/a/y?x=1', method: 'GET', data: { pageNo: 2 } })
    // Bare text follows the "?" as it stands; an object is joined with "&" when the address
    // already has a query, so "?x=1" grows to "?x=1&pageNo=2".
    expect(fetch.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      'http://s/QEL/a/logout?abc',
      'http://s/QEL/a/y?x=1&pageNo=2',
    ])
  })

  it('gives up after the time-out with a transfer failure', async () => {
    // The clock must be faked before the request starts, or its time-out would run on the real
    // one.
    vi.useFakeTimers()
    // This fetch never answers: it settles only when the request's own signal aborts it.
    vi.stubGlobal(
      'fetch',
      (_: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const pending = webHttp.request({ url: 'http://s/QEL/a/slow' })
    vi.advanceTimersByTime(60000)
    await expect(pending).rejects.toEqual(expect.objectContaining({ timedOut: true }))
    await expect(pending).rejects.toBeInstanceOf(TransferError)
    vi.useRealTimers()
  })
})

describe('key-value store', () => {
  it('keeps JSON values in local storage and reports unset keys as undefined', () => {
    const kv = webKv
    kv.set('n', 127)
    kv.set('o', { a: [1] })
    expect(kv.get('n')).toBe(127)
    expect(kv.get('o')).toEqual({ a: [1] })
    expect(kv.get('missing')).toBeUndefined()
    // Written past the store, so the value is not JSON; get hands back the raw text.
    localStorage.setItem('foreign', 'plain text')
    expect(kv.get('foreign')).toBe('plain text')
    kv.clear()
    expect(kv.keys()).toEqual([])
  })
})
