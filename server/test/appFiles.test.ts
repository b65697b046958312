/*
 * Checks how the server hands out built front-end files. Each suite writes a tiny build into a
 * fresh temporary directory and passes its path to `testServer` as a setting. Requests go through
 * `server.app.inject`, which returns status, headers and raw bytes without a real connection. The
 * suites cover page and file lookup, compressed copies with their cache headers, and the choice
 * between two office pages. Build and server are made anew before each test and dropped after it,
 * so a test may rewrite files without affecting the next.
 */
import { accountPaths, maintenancePaths } from '@qel/protocol'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, FORM, form, login, testServer, type TestServer } from './helpers'

describe('the app build served at /', () => {
  let appDir: string
  let server: TestServer

  beforeEach(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<script src="/assets/index-old.js"></script>')
    fs.writeFileSync(path.join(appDir, 'assets/index-old.js'), 'old()')
    server = await testServer({ APP_DIR: appDir })
  })
  afterEach(async () => {
    await server.close()
    // The server is closed first, so nothing is still serving from the directory when it goes;
    // `force` keeps a directory that is already gone from raising an error.
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string) => server.app.inject({ method: 'GET', url })

  it('a build written while the server runs is served whole: its new files too', async () => {
    // a new build replaces index.html and adds assets under new names
    fs.writeFileSync(path.join(appDir, 'index.html'), '<script src="/assets/index-new.js"></script>')
    // The server started before this name existed, so a file list fixed at startup would answer
    // the new page but not the script it asks for.
    fs.writeFileSync(path.join(appDir, 'assets/index-new.js'), 'fresh()')
    expect((await get('/')).body).toContain('index-new.js')
    const asset = await get('/assets/index-new.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.body).toBe('fresh()')
    expect(asset.headers['content-type']).toMatch(/javascript/)
  })

  // An address that names no file gets index.html with 200, so the app can do its own routing.
  // Under /assets/ and /QEL/ the same fallback would be wrong: a browser would receive HTML where
  // it expects a script or an API answer.
  it.each([
    ['a page address', '/pages/own/own', 200, /index-old/],
    ['a missing file', '/assets/gone.js', 404, /接口不存在/],
    ['an unknown endpoint', '/QEL/a/nothing', 404, /接口不存在/],
  ])('%s', async (_case, url, status, body) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(status)
    expect(answer.body).toMatch(body)
  })

  it.each([
    '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/../../../../etc/passwd',
    '/assets/%2e%2e/%2e%2e/etc/hosts',
  ])('no way out of the build: %s', async (url) => {
    const answer = await get(url)
    // The exact status is left open, since a 404 and the index page are both acceptable; what
    // counts is that the body holds no text typical of the passwd or hosts file.
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.body).not.toMatch(/root:|localhost/)
  })
})

describe('compression and caching of the app files and answers', () => {
  let appDir: string
  let server: TestServer
  // 23 bytes a line in UTF-8, 4600 in all: long and repetitive enough to shrink well, with
  // non-ASCII text that shows a wrong decoding.
  const script = 'console.log("维保");\n'.repeat(200)

  beforeEach(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    const write = (name: string, body: string | Buffer) => fs.writeFileSync(path.join(appDir, name), body)
    const html = '<!doctype html><script src="./assets/index-1a2b3c.js"></script>' + ' '.repeat(2000)
    for (const [name, body] of [
      ['index.html', html],
      ['sw.js', script],
      ['manifest.webmanifest', '{"name":"app"}'],
      ['assets/index-1a2b3c.js', script],
    ] as const) {
      write(name, body)
      // The compressed copies lie beside the original under its full name plus a suffix, e.g.
      // sw.js, sw.js.br and sw.js.gz.
      write(name + '.br', zlib.brotliCompressSync(body))
      write(name + '.gz', zlib.gzipSync(body))
    }
    server = await testServer({ APP_DIR: appDir })
  })
  afterEach(async () => {
    await server.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  // Undoes the encoding the answer declares, so a body that doesn't match its header fails here.
  // It reads `rawPayload` because `body` is already a string, and compressed bytes don't survive
  // that conversion.
  const decoded = (answer: Awaited<ReturnType<typeof get>>) => {
    const encoding = answer.headers['content-encoding']
    if (encoding === 'br') return zlib.brotliDecompressSync(answer.rawPayload).toString()
    if (encoding === 'gzip') return zlib.gunzipSync(answer.rawPayload).toString()
    return answer.body
  }

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the %s copy of a file, varying on the header', async (accept, encoding) => {
    for (const url of ['/assets/index-1a2b3c.js', '/', '/pages/own/own', '/sw.js']) {
      const answer = await get(url, accept)
      expect(answer.statusCode, url).toBe(200)
      expect(answer.headers['content-encoding'], url).toBe(encoding)
      // Vary is expected on the uncompressed answer too; without it a shared cache could hand one
      // client's copy to a client that accepts other encodings.
      expect(answer.headers.vary, url).toMatch(/accept-encoding/i)
      expect(decoded(answer), url).toMatch(
        url.startsWith('/assets') || url === '/sw.js' ? /维保/ : /index-1a2b3c/,
      )
    }
    expect((await get('/assets/index-1a2b3c.js', accept)).headers['content-type']).toMatch(/javascript/)
  })

  // A year of caching (365 × 86,400 = 31,536,000 seconds) suits only a name that changes with its
  // content. The fixed names must be revalidated, or a browser would keep starting the old build.
  it.each([
    ['/assets/index-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/own/own', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    for (const accept of ['br', undefined]) {
      const answer = await get(url, accept)
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('a large API answer is compressed for a client that accepts it, a small one is not', async () => {
    const { cookie } = await login(server, 'qel119wb1')
    const list = (encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: api(maintenancePaths.taskList),
        headers: { ...FORM, cookie, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: form({ taskState: 3, pageNo: 1, pageSize: 20 }),
      })
    const plain = await list()
    const compressed = await list('gzip')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: if the seeded list shrank to 1024 bytes or less, this would no longer be
    // a test of a large answer.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(compressed.headers['content-encoding']).toBe('gzip')
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(zlib.gunzipSync(compressed.rawPayload).toString())).toEqual(plain.json())
    const small = await server.app.inject({
      method: 'GET',
      url: api(accountPaths.logout),
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('the office build served at /office/, the customer’s page beside it', () => {
  let officeDir: string
  let server: TestServer

  beforeEach(async () => {
    officeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-office-'))
    fs.mkdirSync(path.join(officeDir, 'customer'))
    fs.writeFileSync(path.join(officeDir, 'index.html'), '<title>office</title>')
    fs.writeFileSync(path.join(officeDir, 'customer/index.html'), '<title>customer</title>')
    server = await testServer({ OFFICE_DIR: officeDir })
  })
  afterEach(async () => {
    await server.close()
    fs.rmSync(officeDir, { recursive: true, force: true })
  })

  // The customer's prefix has to match a whole path segment: /office/customer/orders/123 belongs
  // to it, /office/customers does not, though both begin with the same letters. A query string
  // plays no part in the choice.
  it.each([
    ['/office/', 'office'],
    ['/office/customers/KH1', 'office'],
    // an address that only begins like the customer's page is the office's
    ['/office/customers', 'office'],
    ['/office/customer/', 'customer'],
    ['/office/customer', 'customer'],
    ['/office/customer/orders/123', 'customer'],
    ['/office/customer/login?next=%2F', 'customer'],
  ])('%s is the page of the %s', async (url, page) => {
    const answer = await server.app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe(`<title>${page}</title>`)
  })
})
