import { accountPaths } from '@qel/protocol'
import { encodeCredential } from '@qel/protocol/credential'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as crypto from 'node:crypto'
import { buildApp } from '../src/app'
import { LOGIN_WINDOW_MS } from '../src/auth/throttle'
import { nowMs, setClock } from '../src/util/clock'
import {
  api,
  FORM,
  form,
  login,
  POSTGRES_URL,
  post,
  postgresServer,
  testServer,
  type TestServer,
} from './helpers'

// the password hashes a login computes, counted
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>()
  return { ...actual, scrypt: vi.fn(actual.scrypt) }
})

const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_throttle')] as [string, () => Promise<TestServer>]]
    : []),
]

describe.each(databases)('logins on %s', (_, open) => {
  let server: TestServer
  beforeAll(async () => {
    server = await open()
  }, 60_000)
  afterAll(() => server?.close())
  beforeEach(async () => {
    await server.db.deleteFrom('login_attempts').execute()
  })

  /** A login from an address, on the server's app or another process's app on the same database. */
  const attempt = (
    loginCode: string,
    secret: string,
    address = '10.0.0.1',
    app: FastifyInstance = server.app,
  ) =>
    app
      .inject({
        method: 'POST',
        url: api(accountPaths.login),
        headers: FORM,
        remoteAddress: address,
        payload: form({
          username: encodeCredential(loginCode, server.settings.credentialKey),
          password: encodeCredential(secret, server.settings.credentialKey),
        }),
      })
      .then((response) => response.json() as { result: string; message?: string; attemptsLeft?: number })
  const demo = () => server.settings.demoPassword
  const fail = (loginCode: string, times: number, address?: string) =>
    Promise.all(Array.from({ length: times }, () => attempt(loginCode, 'wrong', address)))

  it('checks a password hash for an unknown account as for a known one', async () => {
    const hashes = vi.mocked(crypto.scrypt)
    await attempt('nobody-warm-up', 'wrong') // the stand-in hash is made once, at the first need
    hashes.mockClear()
    expect((await attempt('nobody-here', 'wrong')).result).toBe('false')
    expect(hashes).toHaveBeenCalledTimes(1)
    hashes.mockClear()
    expect((await attempt('wbzhang', 'wrong')).result).toBe('false')
    expect(hashes).toHaveBeenCalledTimes(1)
  })

  it('locks an account at one address after 5 failures, not the account elsewhere', async () => {
    await fail('wbzhang', 5)
    const locked = await attempt('wbzhang', demo())
    expect(locked).toMatchObject({ result: 'false', message: '登录失败次数过多,请15分钟后再试' })
    expect((await attempt('wbzhang', demo(), '10.0.0.2')).result).toBe('true')
  })

  it('tells with each wrong password how many tries are left before the lock', async () => {
    const left: unknown[] = []
    for (let n = 0; n < 5; n++) left.push((await attempt('wbzhang', 'wrong')).attemptsLeft)
    expect(left).toEqual([4, 3, 2, 1, 0])
    const locked = await attempt('wbzhang', 'wrong')
    expect(locked).toMatchObject({ result: 'false', message: '登录失败次数过多,请15分钟后再试' })
    // the count is the account's at this address: elsewhere it starts again
    expect(await attempt('wbzhang', 'wrong', '10.0.0.2')).toMatchObject({ attemptsLeft: 4, lockMinutes: 15 })
  })

  it('clears the failures of a login that gets in', async () => {
    await fail('wbzhang', 4)
    expect((await attempt('wbzhang', demo())).result).toBe('true')
    await fail('wbzhang', 4)
    expect((await attempt('wbzhang', demo())).result).toBe('true')
  })

  it('locks an address after many failures of any accounts, and a login that gets in clears it', async () => {
    const names = ['qel119wb1', 'wbdispatch', 'kehu01', 'nocompany', 'nobody1', 'nobody2', 'nobody3']
    // 4 failures of each name stay under the account limit; 28 in all
    for (const name of names) await fail(name, 4, '10.0.0.9')
    expect((await attempt('wbzhang', demo(), '10.0.0.9')).result).toBe('true')
    for (const name of names) await fail(`${name}x`, 4, '10.0.0.9')
    for (const name of names) await fail(`${name}y`, 4, '10.0.0.9')
    // 56 failures since the last login: the address is locked, even for the right password
    expect((await attempt('wbzhang', demo(), '10.0.0.9')).message).toBe('登录失败次数过多,请15分钟后再试')
    expect((await attempt('wbzhang', demo(), '10.0.0.10')).result).toBe('true')
  }, 30_000)

  it('checks at most 5 passwords of a burst of 500, and the right one inside the burst does not get in', async () => {
    const hashes = vi.mocked(crypto.scrypt)
    await attempt('nobody-warm-up', 'wrong', '10.0.0.99') // the stand-in hash is made once
    hashes.mockClear()
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => attempt('wbzhang', i === 100 ? demo() : `wrong${i}`)),
    )
    expect(hashes.mock.calls.length).toBeLessThanOrEqual(5)
    expect(answers[100]).toEqual({ result: 'false', message: '登录失败次数过多,请15分钟后再试' })
    expect(answers.filter((answer) => answer.result !== 'false')).toEqual([])
    expect((await attempt('wbzhang', demo())).result).toBe('false')
  }, 60_000)

  it('checks at most 5 old passwords of a burst of password changes', async () => {
    const { cookie } = await login(server, 'wbzhang')
    const hashes = vi.mocked(crypto.scrypt)
    hashes.mockClear()
    const change = (old: string) =>
      post(server, api(accountPaths.changePassword), cookie, {
        oldPassword: encodeCredential(old, server.settings.credentialKey),
        newPassword: encodeCredential('Another@119', server.settings.credentialKey),
      }).then((response) => response.json() as { result: string; message: string })
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => change(i === 50 ? demo() : `wrong${i}`)),
    )
    expect(hashes.mock.calls.length).toBeLessThanOrEqual(5)
    expect(answers[50]).toEqual({ result: 'false', message: '原密码错误次数过多,请15分钟后再试' })
    expect(answers.filter((answer) => answer.result !== 'false')).toEqual([])
    expect((await attempt('wbzhang', demo(), '10.0.0.3')).result).toBe('true')
  }, 60_000)

  it('locks for a whole window after the attempt that used up the last one', async () => {
    const later = (ms: number) => setClock(new Date(nowMs() + ms))
    await fail('wbzhang', 4)
    later(LOGIN_WINDOW_MS - 60_000)
    await fail('wbzhang', 1)
    later(2 * 60_000) // past the window of the first failure, inside the one of the fifth
    expect((await attempt('wbzhang', demo())).message).toBe('登录失败次数过多,请15分钟后再试')
    later(LOGIN_WINDOW_MS)
    expect((await attempt('wbzhang', demo())).result).toBe('true')
  })

  it('shares the counts between server processes on one database', async () => {
    const second = await buildApp({ db: server.db, settings: server.settings })
    try {
      await fail('wbzhang', 5)
      expect((await attempt('wbzhang', demo(), '10.0.0.1', second)).result).toBe('false')
    } finally {
      await second.close()
    }
  })
})
