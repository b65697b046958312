/*
 * Checks that migration, seeding and a session's life from login to logout work on a real
 * PostgreSQL server. One database is opened for the suite, and without a server address the suite
 * is skipped.
 */
import { accountPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/migrate'
import { seedIfEmpty } from '../src/seed'
import { api, login, post, POSTGRES_URL, postgresServer, type TestServer } from './helpers'

/** The same schema, seed and queries on PostgreSQL, when TEST_POSTGRES_URL names a server. */
describe.runIf(POSTGRES_URL)('on PostgreSQL', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await postgresServer('qel_test')
  }, 60_000)

  afterAll(() => server?.close())

  it('migrates twice without change and seeds only once', async () => {
    await migrateToLatest(server.db)
    // The database was already seeded when it was opened, so the answer false means that existing
    // data was found and left alone.
    expect(await seedIfEmpty(server.db, server.settings)).toBe(false)
  })

  it('logs in, keeps a session and logs out', async () => {
    const { body, cookie } = await login(server, 'qel119wb1')
    expect(body.result).toBe('true')
    expect(body.user.refObj.company.companyType).toBe('maintenance')
    expect((await post(server, api(accountPaths.saveClientInfo), cookie, { appClientId: 'pg' })).body).toBe(
      'success',
    )
    await server.app.inject({ method: 'GET', url: api(accountPaths.logout), headers: { cookie } })
    // The same call with the same cookie succeeded before the logout, so 401 shows that the
    // session ended on the server.
    expect(
      (await post(server, api(accountPaths.saveClientInfo), cookie, { appClientId: 'pg' })).statusCode,
    ).toBe(401)
  })
})
