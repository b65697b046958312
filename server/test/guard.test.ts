/*
 * Checks who may call a route, given the access set on the route or on its area. Two small areas
 * are mounted in an app of their own, and three users log in once before the table of cases runs.
 * Each case posts to one route as one caller, or without a cookie, and compares the status. The
 * routes that need a session echo the login code from the request's scope, which shows that the
 * cookie led to the right user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import type { Area } from '../src/areas/area'
import { login, testServer, type TestServer } from './helpers'

/** An area that does nothing special, with one route of each kind of access. */
const probe: Area = {
  name: 'probe',
  routes(app) {
    // With no access setting on the route or the area, being signed in is not enough: kehu01 and
    // nocompany get 403.
    app.post('/a/probe/plain', async (request) => ({ user: request.scope?.loginCode }))
    app.post('/a/probe/any', { config: { access: 'session' } }, async (request) => ({
      user: request.scope?.loginCode,
    }))
    app.post('/a/probe/open', { config: { public: true } }, async () => ({ open: true }))
  },
}
/** An area whose routes are open to every signed-in user. */
const sessionArea: Area = {
  name: 'sessionProbe',
  access: 'session',
  routes(app) {
    app.post('/a/probe/session', async (request) => ({ user: request.scope?.loginCode }))
  },
}

describe('area access', () => {
  let server: TestServer
  let app: FastifyInstance
  const cookies: Record<string, string> = {}

  beforeAll(async () => {
    server = await testServer()
    // This second app shares the server's database, so the cookies that the server's own app
    // issues are valid here too.
    app = await buildApp({ db: server.db, settings: server.settings, areas: [probe, sessionArea] })
    for (const name of ['wbzhang', 'kehu01', 'nocompany']) cookies[name] = (await login(server, name)).cookie
  })
  afterAll(async () => {
    await app.close()
    await server.close()
  })

  const call = (path: string, who?: string) =>
    app.inject({ method: 'POST', url: `/QEL/a/probe/${path}`, headers: who ? { cookie: cookies[who] } : {} })

  it.each([
    // route, caller, status
    ['plain', undefined, 401],
    ['plain', 'kehu01', 403],
    ['plain', 'nocompany', 403],
    ['plain', 'wbzhang', 200],
    ['any', undefined, 401],
    ['any', 'kehu01', 200],
    ['session', undefined, 401],
    ['session', 'nocompany', 200],
    ['open', undefined, 200],
  ] as const)('%s as %s answers %i', async (route, who, status) => {
    const response = await call(route, who)
    expect(response.statusCode).toBe(status)
    if (status === 200 && route !== 'open') expect(response.json().user).toBe(who)
    if (status !== 200) expect(response.json()).toMatchObject({ result: 'false' })
  })
})
