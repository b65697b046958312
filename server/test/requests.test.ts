/*
 * Starts a server on a real loopback port and reaches it in two ways: `inject` for well-formed
 * forms, and raw sockets through `exchange` where unfinished bytes, timing or the closing of the
 * connection matter. One server, one session and one list of captured log lines serve all the
 * tests. The request timeout is set to one second, so the slow cases end soon.
 */
import net from 'node:net'
import { encodeCredential } from '@qel/protocol/credential'
import { accountPaths, inspectionPaths, maintenancePaths, noticesPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, FORM, login, testServer, type TestServer } from './helpers'

/*
 * How requests are received: the session is checked before a body is read, bodies and forms are
 * as large as their route needs, requests that arrive too slowly are closed, and what Node's HTTP
 * parser refuses gets the failure answer.
 */

interface RawAnswer {
  /**
   * 0 when the connection closed before a whole head had come.
   */
  status: number
  body: string
  /** Whether the server closed the connection. */
  closed: boolean
}

/**
 * Writes `head` (and `body`, when given) on a fresh connection and answers the first answer that
 * comes back whole, or, when it says that the connection closes, what came until it closed.
 */
function exchange(port: number, head: string, body = ''): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let received = Buffer.alloc(0)
    const answer = (closed: boolean): RawAnswer | undefined => {
      // latin1 gives one character per byte, so `end` is also the byte offset for cutting the
      // body, which is then read as UTF-8.
      const text = received.toString('latin1')
      const end = text.indexOf('\r\n\r\n')
      if (end < 0) return closed ? { status: 0, body: '', closed } : undefined
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? NaN)
      const bytes = received.subarray(end + 4)
      // Without a content-length `length` is NaN and every comparison with it is false; the
      // negated form then keeps waiting until the connection closes.
      if (!closed && !(bytes.length >= length)) return undefined
      // "HTTP/1.1 " is nine characters long, so the status stands at 9 to 11.
      return { status: Number(text.slice(9, 12)), body: bytes.toString('utf8'), closed }
    }
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk])
      const whole = answer(false)
      // an answer that says it closes the connection is taken when the server has closed it
      if (whole && !/\r\nconnection: *close/i.test(received.toString('latin1'))) {
        // `close` is emitted later, when the promise is already settled, so `closed` stays false
        // in this answer.
        socket.destroy()
        resolve(whole)
      }
    })
    socket.on('close', () => resolve(answer(true) ?? { status: 0, body: '', closed: true }))
    socket.on('error', reject)
    socket.write(head + body)
  })
}

const failure = (message: string) => JSON.stringify({ result: 'false', message })

describe('receiving requests', () => {
  let server: TestServer
  let port: number
  let cookie: string
  let sessionid: string
  const lines: string[] = []
  beforeAll(async () => {
    server = await testServer({ REQUEST_TIMEOUT_SECONDS: '1' }, undefined, {
      level: 'trace',
      stream: { write: (line: string) => lines.push(line) },
    })
    // Port 0 lets the system pick a free one; `exchange` needs a listening server, `inject` does
    // not.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as net.AddressInfo).port
    ;({ cookie, sessionid } = await login(server, 'qel119wb1'))
  })
  afterAll(() => server?.close())

  const postForm = (path: string, payload: string, headers: Record<string, string> = { cookie }) =>
    server.app.inject({ method: 'POST', url: api(path), headers: { ...FORM, ...headers }, payload })

  it('refuses a request without a session before its body arrives', async () => {
    // Announces 5,000,000 bytes and sends none: a server that waited for the body would run into
    // the timeout and answer 408, not 401.
    const head =
      `POST ${api(maintenancePaths.uploadTask)} HTTP/1.1\r\nHost: x\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000000\r\n\r\n'
    const answer = await exchange(port, head) // and not one byte of the body
    expect([answer.status, answer.body]).toEqual([401, failure('未登录或登录已过期,请重新登录')])
  })

  it('takes the session from the __sid field of a small form only', async () => {
    const list = (payload: string) => postForm(noticesPaths.list, payload, {})
    expect((await list(`__sid=${sessionid}`)).statusCode).toBe(200)
    // The same valid session id, but in a form of over 5000 bytes, is not read.
    expect((await list(`__sid=${sessionid}&note=${'x'.repeat(5000)}`)).statusCode).toBe(401)
  })

  it.each([
    // route, size of the body, status
    [noticesPaths.list, 200 * 1024, 200],
    [noticesPaths.list, 300 * 1024, 413],
    [maintenancePaths.uploadTask, 6 * 1024 * 1024, 400],
    [maintenancePaths.uploadTask, 9 * 1024 * 1024, 413],
    [inspectionPaths.upload, 6 * 1024 * 1024, 400],
  ])('%s takes a body of %i bytes: %i', async (path, size, status) => {
    // `pageNo=1&note=` takes 14 bytes, so the body is exactly `size` long. A 400 on the upload
    // routes means that the size was accepted and the content refused.
    const response = await postForm(path, `pageNo=1&note=${'x'.repeat(size - 14)}`)
    expect(response.statusCode).toBe(status)
    if (status === 413) expect(response.body).toBe(failure('请求内容过大'))
  })

  it('refuses a form of more fields than any form holds', async () => {
    const fields = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=1`).join('&')
    expect((await postForm(noticesPaths.list, fields(200))).statusCode).toBe(200)
    const many = await postForm(noticesPaths.list, fields(201))
    expect([many.statusCode, many.body]).toEqual([400, failure('表单字段过多')])
  })

  it('closes requests whose head or body arrive too slowly, with the failure answer', async () => {
    // Sends 9 of the 100 announced bytes; `slowHead` below never sends the blank line that ends a
    // head.
    const slowBody =
      `POST ${api(accountPaths.login)} HTTP/1.1\r\nHost: x\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername='
    const slowHead = `POST ${api(accountPaths.login)} HTTP/1.1\r\nHost: x\r\n`
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, () => exchange(port, slowBody)),
      exchange(port, slowHead),
    ])
    for (const answer of answers)
      expect(answer).toEqual({ status: 408, body: failure('请求超时'), closed: true })
  }, 15_000)

  it('answers a query string larger than the headers may be with the failure answer', async () => {
    // The query is part of the request line, which Node counts towards its limit on header size.
    const head = `GET ${api(accountPaths.logout)}?q=${'x'.repeat(1024 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`
    expect(await exchange(port, head)).toEqual({ status: 431, body: failure('请求头过大'), closed: true })
  })

  it('writes no session id and no credential into the log, at the trace level too', async () => {
    // Drops what earlier tests logged, so the checks below see only the three requests of this
    // test.
    lines.length = 0
    const key = server.settings.credentialKey
    const credentials = `username=${encodeCredential('wbzhang', key)}&password=${encodeCredential('Secret@119', key)}`
    // `extra` must bring its own line end; the last `\r\n` is the blank line that closes the head.
    const head = (extra: string) =>
      `POST ${api(accountPaths.login)} HTTP/1.1\r\nHost: x\r\nCookie: jeesite.session.id=${sessionid}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${credentials.length}\r\n${extra}\r\n`
    // refused by Node: a header too large, a malformed header; then a refused login
    expect((await exchange(port, head(`X-Pad: ${'p'.repeat(20_000)}\r\n`), credentials)).status).toBe(431)
    expect((await exchange(port, head('Bad Header: 1\r\n'), credentials)).status).toBe(400)
    expect((await exchange(port, head(''), credentials)).status).toBe(200)
    // An empty log would pass the checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    const log = lines.join('')
    // `rawPacket` is the property in which Node's parser errors carry the received bytes. Logged
    // as a buffer they would not match the secrets as text, so its name is looked for as well.
    for (const secret of [sessionid, encodeCredential('Secret@119', key), 'rawPacket'])
      expect(log).not.toContain(secret)
  })
})
