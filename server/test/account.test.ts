/*
 * Drives the server's account endpoints through Fastify's in-process `inject`: logging in, logging
 * out, the session guard, storing a push client id, error answers and what reaches the log. A new
 * server is started before each test and closed after it, so sessions and failure counts made in
 * one test are not what the next one starts from. Most tests log in through the shared `login`
 * helper, take the session id or cookie it returns, and send that with a second request whose
 * answer shows what the first one did. Tests that need other settings or a captured log start a
 * second server and close it themselves.
 */
import { accountPaths } from '@qel/protocol'
import { encodeCredential } from '@qel/protocol/credential'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, FORM, form, login, testServer, type TestServer } from './helpers'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
// Returning the result of `close()` lets vitest wait for the shutdown before the next test starts.
afterEach(() => server.close())

describe('login', () => {
  it.each([
    ['qel119wb1', 'maintenance'],
    ['wbzhang', 'maintenance'],
    ['wbdispatch', 'maintenance'],
    ['kehu01', 'customer'],
  ])('admits %s with its company', async (loginCode, companyType) => {
    const { response, body } = await login(server, loginCode)
    expect(response.statusCode).toBe(200)
    expect(body.result).toBe('true')
    expect(body.sessionid).toMatch(/^[0-9a-f]{32}$/)
    expect(body.user.loginCode).toBe(loginCode)
    // The demo accounts cover both company types, so an engineer and a customer must each get
    // their own kind back.
    expect(body.user.refObj.company.companyType).toBe(companyType)
    for (const field of [
      'userCode',
      'userName',
      'mobile',
      'avatarUrl',
      'sex',
      'email',
      'phone',
      'lastLoginDate',
    ]) {
      expect(body.user).toHaveProperty(field)
    }
    // A set-cookie header may be a string or an array of strings; `String` makes either one
    // searchable text.
    const cookie = String(response.headers['set-cookie'])
    expect(cookie).toContain(`jeesite.session.id=${body.sessionid}`)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
  })

  it('admits an account without a company, with no company record', async () => {
    const { body } = await login(server, 'nocompany')
    expect(body.result).toBe('true')
    // JSON has no undefined, so this holds only when the key is absent; a `company: null` would
    // fail.
    expect(body.user.refObj.company).toBeUndefined()
  })

  it.each([
    ['wrong password', 'qel119wb1', 'nope'],
    ['unknown user', 'nobody', 'Demo@119'],
  ])('refuses a %s with a message', async (_case, loginCode, password) => {
    const { response, body } = await login(server, loginCode, password)
    expect(response.statusCode).toBe(200)
    // `toEqual` compares the whole body, so both cases must get the identical answer and neither
    // tells whether the login name exists. One failure out of the five allowed leaves 4.
    expect(body).toEqual({ result: 'false', message: '用户名或密码错误', attemptsLeft: 4, lockMinutes: 15 })
  })

  // The repeated field is written as raw text because an object cannot hold the key `username`
  // twice.
  it.each([
    ['not hex', { username: 'hello', password: 'world' }],
    ['missing fields', {}],
    ['repeated field', 'username=AB&username=CD&password=EF'],
  ])('answers bad input (%s) with 400 and the failure shape', async (_case, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: api(accountPaths.login),
      headers: FORM,
      payload: typeof payload === 'string' ? payload : form(payload),
    })
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
    expect(response.json().message).toBeTruthy()
  })

  it('throttles an account after 5 failures, even for the right password', async () => {
    // Five wrong passwords use up the allowance, so the sixth attempt is refused although its
    // password is right.
    for (let i = 0; i < 5; i++) await login(server, 'wbzhang', 'bad')
    const { body } = await login(server, 'wbzhang')
    expect(body.result).toBe('false')
    expect(body.message).toContain('登录失败次数过多')
    // another account from the same address still gets in
    expect((await login(server, 'qel119wb1')).body.result).toBe('true')
  })

  it('answers the time of this login as the last login', async () => {
    const { body } = await login(server, 'wbzhang')
    expect(body.user.lastLoginDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('gives a new session id at every login', async () => {
    const first = await login(server, 'qel119wb1')
    const second = await login(server, 'qel119wb1')
    expect(first.sessionid).not.toBe(second.sessionid)
  })

  it('follows CREDENTIAL_KEY', async () => {
    // This server runs beside the one from `beforeEach`, which `afterEach` still closes; the
    // `finally` below closes this one even when an expectation fails.
    const other = await testServer({ CREDENTIAL_KEY: 'another,key,text' })
    try {
      const encode = (t: string, key: string) => encodeCredential(t, key)
      const send = (key: string) =>
        other.app.inject({
          method: 'POST',
          url: api(accountPaths.login),
          headers: FORM,
          payload: form({ username: encode('qel119wb1', key), password: encode('Demo@119', key) }),
        })
      // Success with the server's own key shows that the account and the encoding are good, so the
      // refusal after it can only come from the differing key.
      expect((await send('another,key,text')).json().result).toBe('true')
      expect((await send('plovrast,quindel,bex')).json().result).toBe('false')
    } finally {
      await other.close()
    }
  })
})

describe('logout and the session guard', () => {
  // Any protected route will do; the guard runs before the route exists or not.
  const protectedGet = (headers: Record<string, string> = {}, query = '') =>
    server.app.inject({ method: 'POST', url: `${api(accountPaths.saveClientInfo)}${query}`, headers })

  it('refuses a protected route without a session', async () => {
    const response = await protectedGet()
    expect(response.statusCode).toBe(401)
    expect(response.json().result).toBe('false')
  })

  // Each case is a function of the id, since the session exists only once the test has logged in.
  it.each([
    [
      'the cookie',
      (id: string) => ({ headers: { cookie: `jeesite.session.id=${id}` }, url: api(accountPaths.logout) }),
    ],
    ['__sid', (id: string) => ({ headers: {}, url: `${api(accountPaths.logout)}?__ajax=json&__sid=${id}` })],
    ['the bare id as data', (id: string) => ({ headers: {}, url: `${api(accountPaths.logout)}?${id}` })],
  ])('ends the session named by %s', async (_case, request) => {
    const { sessionid } = await login(server, 'qel119wb1')
    const { headers, url } = request(sessionid)
    const response = await server.app.inject({ method: 'GET', url, headers })
    expect(response.json()).toEqual({ result: 'true' })
    // Logout answers the same even without a session, so its reply proves nothing; the 401 for the
    // old cookie does.
    const after = await protectedGet({ cookie: `jeesite.session.id=${sessionid}` })
    expect(after.statusCode).toBe(401)
  })

  it('stores the push client id for the session user', async () => {
    const { cookie } = await login(server, 'qel119wb1')
    const response = await server.app.inject({
      method: 'POST',
      url: api(accountPaths.saveClientInfo),
      headers: { ...FORM, cookie },
      payload: form({ loginCode: 'wbzhang', appClientId: 'device-1', companyCode: 'X', appId: 'app' }),
    })
    expect(response.body).toBe('success')
    const rows = await server.db.selectFrom('push_clients').selectAll().execute()
    // The form names another user, `wbzhang`, and a company `X`, yet the row must belong to the
    // logged-in user: identity comes from the session. Matching against a one-element array also
    // demands exactly one row.
    expect(rows).toMatchObject([{ user_code: 'U0001', client_id: 'device-1', app_id: 'app' }])
  })

  it('answers a logout without a session', async () => {
    const response = await server.app.inject({ method: 'GET', url: api(accountPaths.logout) })
    expect(response.json()).toEqual({ result: 'true' })
  })
})

describe('unknown endpoints and bad bodies', () => {
  it('answers an unknown endpoint with 404', async () => {
    // The guard runs before the route is looked up, so without this login the answer would be 401
    // instead of 404.
    const { cookie } = await login(server, 'qel119wb1')
    const response = await server.app.inject({
      method: 'POST',
      url: '/QEL/a/app/nothing/here',
      headers: { cookie },
    })
    expect(response.statusCode).toBe(404)
    expect(response.json().result).toBe('false')
  })

  it('answers an oversized body with 413 and broken JSON with 400, never 500', async () => {
    // The body is 9 × 1,048,576 letters plus the 9 characters of `username=`, 9,437,193 bytes in
    // all.
    const big = await server.app.inject({
      method: 'POST',
      url: api(accountPaths.login),
      headers: FORM,
      payload: 'username=' + 'A'.repeat(9 * 1024 * 1024),
    })
    expect(big.statusCode).toBe(413)
    const json = await server.app.inject({
      method: 'POST',
      url: api(accountPaths.login),
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(json.statusCode).toBe(400)
    expect(json.json().result).toBe('false')
  })
})

describe('the log', () => {
  it('holds no password, encoded credential or session id', async () => {
    // Collects each line the logger writes; the debug level lets through more than the default
    // `info` would.
    const lines: string[] = []
    const logged = await testServer({}, undefined, {
      level: 'debug',
      stream: { write: (line: string) => lines.push(line) },
    })
    try {
      const { sessionid, cookie } = await login(logged, 'qel119wb1')
      await login(logged, 'qel119wb1', 'Wrong#Pass')
      await logged.app.inject({
        method: 'GET',
        url: `${api(accountPaths.logout)}?${sessionid}`,
        headers: { cookie },
      })
      // The session id now travels as `__sid`, after the bare form above; that request already
      // ended the session, but its id must stay out of the log all the same.
      await logged.app.inject({
        method: 'GET',
        url: `${api(accountPaths.logout)}?__ajax=json&__sid=${sessionid}`,
      })
      const log = lines.join('\n')
      // Shows that the requests were logged at all; with an empty log the checks below would pass
      // without testing anything.
      expect(log).toContain(api(accountPaths.login))
      // Encoding with this server's own key gives the text a client sends, which must be as absent
      // from the log as the plain password.
      const key = logged.settings.credentialKey
      for (const secret of [
        sessionid,
        'Demo@119',
        'Wrong#Pass',
        encodeCredential('Demo@119', key),
        encodeCredential('qel119wb1', key),
      ]) {
        expect(log).not.toContain(secret)
      }
    } finally {
      await logged.close()
    }
  })
})
