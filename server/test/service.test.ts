/*
 * Checks that scheduled jobs run once per period when two processes share a database, and that the
 * health address reports whether the database and the photo store work. The shared tests run on a
 * SQLite file, and on PostgreSQL too when its address is set. Each run has a server and a second
 * connection to the same database, which plays the other process. The health failures use servers
 * of their own, since each test breaks one part.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOnce } from '../src/areas/service/runs'
import { openDatabase, type Db } from '../src/db'
import { cleanUpOnce } from '../src/housekeeping'
import { now } from '../src/util/clock'
import { POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

const HOUR = 3600_000

/** Servers whose database a second process (a second connection) can open. */
const databases: Array<[string, () => Promise<TestServer>]> = [
  [
    'SQLite',
    () =>
      testServer({
        DATABASE_URL: `sqlite:${path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qel-run-')), 'qel.db')}`,
      }),
  ],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_service')] as [string, () => Promise<TestServer>]]
    : []),
]

describe.each(databases)('the service on %s', (_, open) => {
  let server: TestServer
  let other: Db
  beforeAll(async () => {
    server = await open()
    other = openDatabase(server.settings.databaseUrl)
  }, 60_000)
  // Either may be unset when the setup failed halfway.
  afterAll(async () => {
    await other?.destroy()
    await server?.close()
  })

  it('answers the load balancer without a session: the database and the photo store', async () => {
    const health = await server.app.inject({ method: 'GET', url: '/QEL/health' })
    expect(health.statusCode).toBe(200)
    expect(health.json()).toEqual({ status: 'ok', database: 'ok', files: 'ok' })
    expect(health.headers['set-cookie']).toBeUndefined()
  })

  it('runs a job once across processes, and again a period later', async () => {
    let runs = 0
    // The 50 ms pause keeps the first run busy while the other connection asks for the same job.
    const work = async () => {
      runs++
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const at = now()
    const both = await Promise.all([
      runOnce(server.db, 'test-job', HOUR, at, work),
      runOnce(other, 'test-job', HOUR, at, work),
    ])
    // Either connection may win, so the test counts the true results instead of naming the winner.
    expect(both.filter(Boolean)).toHaveLength(1)
    expect(runs).toBe(1)
    // the other process a minute later: done already
    expect(await runOnce(other, 'test-job', HOUR, new Date(at.getTime() + 60_000), work)).toBe(false)
    // The period's end counts as due: a minute after the first run is refused, exactly one hour
    // after it is accepted, which brings the runs to 2.
    expect(await runOnce(other, 'test-job', HOUR, new Date(at.getTime() + HOUR), work)).toBe(true)
    expect(runs).toBe(2)
  })

  it('runs no job when the work fails, and lets the next try run it', async () => {
    const at = now()
    await expect(
      runOnce(server.db, 'failing-job', HOUR, at, async () => {
        throw new Error('disk full')
      }),
    ).rejects.toThrow('disk full')
    // The same moment is used again, so this passes only if the failed try did not use up the
    // hour.
    expect(await runOnce(other, 'failing-job', HOUR, at, async () => {})).toBe(true)
  })

  it('cleans up once when two processes start together', async () => {
    // A day ahead lies well beyond the one-hour period of a cleaning recorded up to now, so one of
    // the two calls is due.
    const at = new Date(now().getTime() + 24 * HOUR)
    const ran = await Promise.all([
      cleanUpOnce(server.db, server.settings, HOUR, at),
      cleanUpOnce(other, server.settings, HOUR, at),
    ])
    expect(ran.filter(Boolean)).toHaveLength(1)
  })
})

describe('the health answer of a server that cannot work', () => {
  it('is 503 when photos cannot be kept', async () => {
    const blocked = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qel-blocked-')), 'files')
    const server = await testServer({ SEED: 'none', FILES_DIR: blocked })
    try {
      // This write works only while no folder exists at the path, so it comes after the server has
      // started and before the health request.
      fs.writeFileSync(blocked, 'a file where the folder should be')
      const health = await server.app.inject({ method: 'GET', url: '/QEL/health' })
      expect(health.statusCode).toBe(503)
      expect(health.json()).toEqual({ status: 'unavailable', database: 'ok', files: 'failed' })
    } finally {
      await server.close()
    }
  })

  it('is 503 when the database does not answer', async () => {
    const server = await testServer({ SEED: 'none' })
    await server.db.destroy()
    const health = await server.app.inject({ method: 'GET', url: '/QEL/health' })
    expect(health.statusCode).toBe(503)
    expect(health.json()).toEqual({ status: 'unavailable', database: 'failed', files: 'ok' })
    // The database is already destroyed above, so only the app is left to close.
    await server.app.close()
  })
})
