import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase, type Db } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { seedIfEmpty } from '../src/db/seed'
import { loadSettings } from '../src/settings'
import { login, post, type TestServer } from './helpers'

/**
 * The same schema, seed and queries on PostgreSQL. Runs when TEST_POSTGRES_URL names a server on
 * which its user may create databases; each run works in a database of its own and drops it.
 */
const adminUrl = process.env.TEST_POSTGRES_URL

describe.runIf(adminUrl)('on PostgreSQL', () => {
  const name = `qel_test_${randomBytes(4).toString('hex')}`
  let server: TestServer
  let db: Db

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = new URL(adminUrl!)
    url.pathname = `/${name}`
    const settings = loadSettings({ DATABASE_URL: url.toString(), FILES_DIR: '/tmp/qel-pg-files' })
    db = openDatabase(settings.databaseUrl)
    await migrateToLatest(db)
    expect(await seedIfEmpty(db, settings)).toBe(true)
    const app = await buildApp({ db, settings })
    server = { app, db, settings, close: async () => {} }
  }, 60_000)

  afterAll(async () => {
    await server?.app.close()
    await db?.destroy()
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.end()
  })

  it('migrates twice without change and seeds only once', async () => {
    await migrateToLatest(db)
    expect(await seedIfEmpty(db, server.settings)).toBe(false)
  })

  it('logs in, keeps a session and logs out', async () => {
    const { body, cookie } = await login(server, 'qel119wb1')
    expect(body.result).toBe('true')
    expect(body.user.refObj.company.companyType).toBe('maintenance')
    expect((await post(server, '/QEL/a/app/push/saveClientInfo', cookie, { appClientId: 'pg' })).body).toBe(
      'success',
    )
    await server.app.inject({ method: 'GET', url: '/QEL/a/logout', headers: { cookie } })
    expect(
      (await post(server, '/QEL/a/app/push/saveClientInfo', cookie, { appClientId: 'pg' })).statusCode,
    ).toBe(401)
  })
})
