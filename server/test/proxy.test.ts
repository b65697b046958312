/*
 * Checks how the setting TRUST_PROXY is read, and which client address the login lockout then
 * counts failures against. The second suite opens a fresh server in each test, so failed logins do
 * not carry over from one to the next.
 */
import { accountPaths } from '@qel/protocol'
import { encodeCredential } from '@qel/protocol/credential'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { api, FORM, form, testServer, type TestServer } from './helpers'

describe('the setting TRUST_PROXY', () => {
  // Shows the three forms of the result: false for no trust, a number for a count of hops, and a
  // list of addresses or named ranges.
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', ['loopback', 'linklocal', 'uniquelocal']],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,::1,loopback', ['10.0.0.1', '10.1.0.0/16', '::1', 'loopback']],
  ])('%j trusts %j', (value, trusted) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  // A bad value must stop the loading with an error that names the setting, even when just one
  // part of the list is bad, like the empty entry after the last comma.
  it.each(['yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example.cn', '10.0.0.1,'])('refuses %j', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
})

describe('the client address behind a proxy', () => {
  let server: TestServer | undefined
  afterEach(() => server?.close())

  /** A login that arrives from `from` with the X-Forwarded-For header a client and its proxies wrote. */
  const attempt = (password: string, from: string, forwardedFor?: string) =>
    server!.app
      .inject({
        method: 'POST',
        url: api(accountPaths.login),
        headers: { ...FORM, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
        remoteAddress: from,
        payload: form({
          username: encodeCredential('wbzhang', server!.settings.credentialKey),
          password: encodeCredential(password, server!.settings.credentialKey),
        }),
      })
      .then((response) => response.json() as { result: string; message: string })

  /** 30 wrong passwords, each with an invented address written by the client, then the right one. */
  const spoofedBurst = async (from: string, proxies: string) => {
    // The attempts run one after another, and the invented address differs each time, so a lockout
    // keyed on it would never see two failures together.
    for (let i = 0; i < 30; i++) await attempt('wrong', from, `198.51.100.${i}, ${proxies}`)
    return attempt(server!.settings.demoPassword, from, `198.51.100.200, ${proxies}`)
  }

  it.each([
    ['true', '127.0.0.1', '203.0.113.7'],
    ['2', '127.0.0.1', '203.0.113.7, 10.0.0.2'],
    ['10.0.0.1,10.0.0.2', '10.0.0.1', '203.0.113.7, 10.0.0.2'],
  ])(
    'with %s, the address the trusted proxies saw counts, not what the client wrote',
    async (trust, from, chain) => {
      server = await testServer({ TRUST_PROXY: trust })
      expect(await spoofedBurst(from, chain)).toEqual({
        result: 'false',
        message: '登录失败次数过多,请15分钟后再试',
      })
      // another client behind the same proxies is not locked out
      expect(
        (await attempt(server.settings.demoPassword, from, chain.replace('203.0.113.7', '203.0.113.8')))
          .result,
      ).toBe('true')
    },
  )

  it('believes no header of a client that is no trusted proxy', async () => {
    server = await testServer({ TRUST_PROXY: '10.0.0.1' })
    // the burst counts against the client's own address, none of the invented ones
    expect((await spoofedBurst('203.0.113.9', '10.0.0.1')).result).toBe('false')
    expect((await attempt(server.settings.demoPassword, '10.0.0.1', '198.51.100.5')).result).toBe('true')
  })
})
