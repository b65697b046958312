/*
 * Starts a test server on a scratch app folder and checks the headers it sends with app files,
 * JSON answers, pictures and report pages. One server and one login cookie, made in the setup,
 * serve the first three tests; the map tile test starts a second server on the same folder.
 * Policies are split into lists of sources per directive, so that each can be compared apart from
 * the others. The last group calls the tile address function directly, without a server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { accountPaths, filesPaths, noticesPaths, reportPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tileSource } from '../src/http/securityHeaders'
import { fileCheck, multipartUpload, png } from './fixtures'
import { api, login, post, testServer, type TestServer } from './helpers'

/** The directives of a Content-Security-Policy header, by name. */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('the security headers', () => {
  let appDir: string
  let server: TestServer
  let cookie: string
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      '<script type="module" src="./assets/index-a1.js"></script>',
    )
    fs.writeFileSync(path.join(appDir, 'assets/index-a1.js'), 'start()')
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.skipWaiting()')
    server = await testServer({ APP_DIR: appDir })
    cookie = (await login(server, 'qel119wb1')).cookie
  })
  // The server closes before its app folder is removed.
  afterAll(async () => {
    await server.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { cookie } })

  // The last address has no file in the scratch folder, yet it must answer 200 with the same
  // policy as the files.
  it.each(['/', '/index.html', '/sw.js', '/assets/index-a1.js', '/pages/own/own'])(
    'the app file %s says what the app may load, and that no other site may frame it',
    async (url) => {
      const answer = await get(url)
      expect(answer.statusCode).toBe(200)
      const policy = directives(answer.headers['content-security-policy'])
      // Further directives may be present, but each list named here must match in full: one extra
      // source in script-src fails the test.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'", 'blob:'],
        'img-src': ["'self'", 'blob:', 'data:'],
        'frame-ancestors': ["'self'"],
        'object-src': ["'none'"],
      })
      // plain HTTP on a phone's network keeps working
      expect(policy['upgrade-insecure-requests']).toBeUndefined()
      // A browser that got this header over HTTPS would insist on HTTPS for the host on later
      // visits too.
      expect(answer.headers['strict-transport-security']).toBeUndefined()
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'SAMEORIGIN',
      })
    },
  )

  it('JSON answers are not sniffed and kept by no cache, the login answer first', async () => {
    const answers = [
      (await login(server, 'wbzhang')).response,
      await post(server, api(noticesPaths.list), cookie),
      await server.app.inject({ method: 'GET', url: api(accountPaths.logout) }),
      await get(api('a/nothing')),
    ]
    for (const answer of answers) {
      expect(answer.headers['content-type']).toMatch(/^application\/json/)
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      })
    }
  })

  it('keeps the caching that answers name: the app files, a photo, a report page', async () => {
    // The page must be checked again before reuse because it names the script to load, while the
    // script under that name may be kept.
    expect((await get('/assets/index-a1.js')).headers['cache-control']).toMatch(/immutable/)
    expect((await get('/')).headers['cache-control']).toBe('no-cache')
    const bytes = png(71)
    // An upload takes two steps: the check of the bytes returns two ids, and the upload sends the
    // same bytes with them. The id in its answer then addresses the picture, which a browser may
    // keep for 86400 seconds, one day, but a shared cache may not.
    const ticket = (await fileCheck(server, cookie, bytes)).json()
    const upload = (
      await multipartUpload(server, cookie, bytes, {
        fileUploadId: ticket.fileUploadId,
        fileEntityId: ticket.fileEntityId,
      })
    ).json()
    const picture = await get(api(filesPaths.image + upload.upload.id))
    expect(picture.headers['cache-control']).toBe('private, max-age=86400')
    const report = await get(`${api(reportPaths.wb)}?op=view&id=none`)
    expect(report.headers['cache-control']).toBe('no-store')
    expect(directives(report.headers['content-security-policy'])['default-src']).toEqual(["'none'"])
  })

  it('lets the map tiles come from their host only when the app is built with one', async () => {
    const tiled = await testServer({
      APP_DIR: appDir,
      VITE_MAP_TILES: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    })
    try {
      const answer = await tiled.app.inject({ method: 'GET', url: '/' })
      // The comparison is exact: the tile host comes after the three usual sources, with {s}
      // turned into * and the path dropped.
      expect(directives(answer.headers['content-security-policy'])['img-src']).toEqual([
        "'self'",
        'blob:',
        'data:',
        'https://*.tile.openstreetmap.org',
      ])
    } finally {
      // The shared teardown closes only the first server, so this one is closed here even when an
      // expectation fails.
      await tiled.close()
    }
  })
})

describe('the tile host of a tile address', () => {
  // A source keeps scheme, host and port: 8443 stays, /wb/ and ?key=1 go, and capitals in scheme
  // and host become small letters. Without a template there is no source.
  it.each([
    [undefined, undefined],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.cn:8443/wb/{z}/{x}/{y}.png?key=1', 'https://tiles.example.cn:8443'],
    ['HTTP://Tiles.Example.cn/{z}/{x}/{y}.png', 'http://tiles.example.cn'],
  ])('%s: %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })

  // A policy wildcard can only stand for whole leading labels of a host, so tiles-{s} has no valid
  // form. The error must name the setting.
  it.each([
    'ftp://tiles.example.cn/{z}/{x}/{y}.png',
    'https://tiles-{s}.example.cn/{z}.png',
    "https://a.cn'/x",
  ])('refuses %s', (template) => {
    expect(() => tileSource(template)).toThrow(/VITE_MAP_TILES/)
  })
})
