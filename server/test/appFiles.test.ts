import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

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
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string) => server.app.inject({ method: 'GET', url })

  it('a build written while the server runs is served whole: its new files too', async () => {
    // a new build replaces index.html and adds assets under new names
    fs.writeFileSync(path.join(appDir, 'index.html'), '<script src="/assets/index-new.js"></script>')
    fs.writeFileSync(path.join(appDir, 'assets/index-new.js'), 'fresh()')
    expect((await get('/')).body).toContain('index-new.js')
    const asset = await get('/assets/index-new.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.body).toBe('fresh()')
    expect(asset.headers['content-type']).toMatch(/javascript/)
  })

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
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.body).not.toMatch(/root:|localhost/)
  })
})
