/*
 * Checks how a running service behaves when PostgreSQL drops its connections. One suite terminates
 * the connections from a second client; the other stops and restarts a private PostgreSQL, so that
 * no other test loses its database. Both probe the service through one read helper that accepts
 * only 200 or a 503 with a fixed body, so any other status fails wherever the helper is used.
 */
import { noticesPaths } from '@qel/protocol'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db'
import { migrateToLatest } from '../src/migrate'
import { seedIfEmpty } from '../src/seed'
import { loadSettings } from '../src/settings'
import { api, login, post, POSTGRES_URL, postgresServer, type TestServer } from './helpers'
import { canMakePrivatePostgres, privatePostgres, type PrivatePostgres } from './privatePostgres'

const UNAVAILABLE = { result: 'false', message: '服务暂时不可用,请稍后重试' }

/** A read of the service through its API: 200 while the database serves, else 503 and the failure. */
async function read(server: TestServer, cookie: string) {
  const response = await post(server, api(noticesPaths.list), cookie)
  // Status and body are compared as one pair, so a failure shows both.
  if (response.statusCode !== 200) expect([response.statusCode, response.json()]).toEqual([503, UNAVAILABLE])
  return response.statusCode
}

/**
 * The reads start together, not one after another, so that the pool has to open several
 * connections.
 */
const burst = (server: TestServer, cookie: string, times = 20) =>
  Promise.all(Array.from({ length: times }, () => read(server, cookie)))

describe.skipIf(!POSTGRES_URL)('PostgreSQL ending the connections of a running service', () => {
  describe('pg_terminate_backend', () => {
    let server: TestServer
    // Filled by the callback given to the server, which runs outside any request; the test
    // therefore waits for an entry instead of expecting one at once.
    const lost: Error[] = []
    beforeAll(async () => {
      server = await postgresServer(
        'qel_lost',
        undefined,
        {},
        { onConnectionLost: (error) => lost.push(error) },
      )
    }, 60_000)
    afterAll(() => server?.close())

    it('logs the lost connections and serves again with new ones', async () => {
      const { cookie } = await login(server, 'qel119wb1')
      expect(await burst(server, cookie)).toContain(200) // the pool holds several connections now
      // A client outside the service's pool does the terminating. The query skips its own backend
      // and is limited to the service's database, whose name is the URL path without its leading
      // slash.
      const admin = new pg.Client({ connectionString: POSTGRES_URL })
      await admin.connect()
      try {
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [new URL(server.settings.databaseUrl).pathname.slice(1)],
        )
        expect(ended.rowCount).toBeGreaterThan(0)
      } finally {
        await admin.end()
      }
      await vi.waitFor(() => expect(lost.length).toBeGreaterThan(0), { timeout: 5000, interval: 20 })
      // The statuses are not compared here, because some reads may still meet a dead connection;
      // read itself rejects anything but 200 or the proper 503.
      await burst(server, cookie)
      await vi.waitFor(async () => expect(await read(server, cookie)).toBe(200), {
        timeout: 10_000,
        interval: 50,
      })
    })
  })

  describe.skipIf(!canMakePrivatePostgres())('a restart of PostgreSQL', () => {
    let postgres: PrivatePostgres
    let server: TestServer
    let cookie: string
    beforeAll(async () => {
      postgres = await privatePostgres()
      const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-pg-files-'))
      const settings = loadSettings({ DATABASE_URL: postgres.url, FILES_DIR: filesDir, APP_DIR: filesDir })
      const db = openDatabase(settings.databaseUrl, { onConnectionLost: () => {} })
      // The order is fixed: the tables must exist before the demo data is written, and the login
      // below needs a seeded user.
      await migrateToLatest(db)
      await seedIfEmpty(db, settings)
      const app = await buildApp({ db, settings })
      server = {
        app,
        db,
        settings,
        // The app closes before the database it uses, and the temporary files go last.
        async close() {
          await app.close()
          await db.destroy()
          fs.rmSync(filesDir, { recursive: true, force: true })
        },
      }
      cookie = (await login(server, 'qel119wb1')).cookie
    }, 120_000)
    afterAll(async () => {
      await server?.close()
      await postgres?.remove()
    })

    it('answers 503 while the database is down and serves again once it is back, the sessions kept', async () => {
      expect(await burst(server, cookie)).toContain(200)
      await postgres.stop()
      // The set reduces twenty statuses to the distinct ones, so a single 200 among them would
      // fail.
      expect(new Set(await burst(server, cookie))).toEqual(new Set([503]))
      await postgres.start()
      // One read without a retry, using the cookie issued before the stop: the first request after
      // the start has to succeed.
      expect(await read(server, cookie)).toBe(200)
    })

    it('answers every request of a burst during a restart with its answer or 503, never 500', async () => {
      const restarted = postgres.restart()
      const answers: number[] = []
      let done = false
      // The restart is deliberately not awaited yet, so the bursts below overlap it. This callback
      // ends the loop on success and on failure, and the await after the loop reports a failure.
      void restarted.finally(() => (done = true))
      // requests one after the other until the restart is over: before, while down, after
      while (!done) answers.push(...(await burst(server, cookie, 5)))
      await restarted
      // At least one 503 proves that the bursts really met the outage; without it the test could
      // pass on a restart that nobody noticed.
      expect(answers).toContain(503)
      await vi.waitFor(async () => expect(await read(server, cookie)).toBe(200), {
        timeout: 10_000,
        interval: 50,
      })
    })
  })
})
