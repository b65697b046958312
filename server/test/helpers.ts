import { accountPaths, API_BASE_PATH } from '@qel/protocol'
import { encodeCredential } from '@qel/protocol/credential'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { buildApp, loggerOptions, type BuildOptions } from '../src/app'
import { openDatabase, type DatabaseOptions, type Db } from '../src/db'
import { migrateToLatest } from '../src/migrate'
import { seedIfEmpty } from '../src/seed'
import { loadSettings, type Settings } from '../src/settings'
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import pg from 'pg'
import path from 'node:path'
import fs from 'node:fs'

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  close(): Promise<void>
}

/** A server on a fresh in-memory database with the demo data, for `app.inject`. */
export async function testServer(
  env: Record<string, string> = {},
  now?: Date,
  logger: FastifyServerOptions['logger'] = false,
  build: Pick<BuildOptions, 'pushAgent'> = {},
): Promise<TestServer> {
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-files-'))
  const settings = loadSettings({
    DATABASE_URL: 'sqlite::memory:',
    FILES_DIR: filesDir,
    APP_DIR: filesDir,
    ...env,
  })
  const db = openDatabase(settings.databaseUrl)
  await migrateToLatest(db)
  if (settings.seed === 'demo') await seedIfEmpty(db, settings, now)
  const app = await buildApp({ db, settings, logger: logger && loggerOptionsWith(logger), ...build })
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      await db.destroy()
      fs.rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

/** The address of an endpoint: its protocol path under the API base path. */
export const api = (path: string) => API_BASE_PATH + path

export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** Logs in through the real endpoint; answers the login answer and the cookie header to send. */
export async function login(server: TestServer, loginCode: string, password = server.settings.demoPassword) {
  const key = server.settings.credentialKey
  const response = await server.app.inject({
    method: 'POST',
    url: api(accountPaths.login),
    headers: FORM,
    payload: form({
      username: encodeCredential(loginCode, key),
      password: encodeCredential(password, key),
      __login: 'true',
      __ajax: 'json',
      param_deviceType: 'mobileApp',
    }),
  })
  const body = response.json()
  return {
    response,
    body,
    cookie: `jeesite.session.id=${body.sessionid}`,
    sessionid: body.sessionid as string,
  }
}

/** A POST of form fields with the session cookie. */
export function post(
  server: TestServer,
  url: string,
  cookie: string,
  fields: Record<string, string | number> = {},
) {
  return server.app.inject({ method: 'POST', url, headers: { ...FORM, cookie }, payload: form(fields) })
}

/** The app's own logger options (serializers, redaction) with a test's level and stream. */
function loggerOptionsWith(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object' || logger === null) return logger
  const base = loggerOptions('info')
  return { ...(base as object), ...(logger as object) } as FastifyServerOptions['logger']
}

/**
 * The server that TEST_POSTGRES_URL names, when one is at hand: its user may create databases, and
 * each suite works in a scratch database of its own.
 */
export const POSTGRES_URL = process.env.TEST_POSTGRES_URL

/** An empty scratch database on the PostgreSQL server; drop() removes it. */
export async function scratchPostgres(prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (!POSTGRES_URL) throw new Error('TEST_POSTGRES_URL is not set')
  const name = `${prefix}_${randomBytes(4).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: POSTGRES_URL })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name}`) }
}

/** A server on a scratch PostgreSQL database with the demo data; close() drops the database. */
export async function postgresServer(
  prefix: string,
  now?: Date,
  env: Record<string, string> = {},
  options: DatabaseOptions = {},
): Promise<TestServer> {
  const scratch = await scratchPostgres(prefix)
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-pg-files-'))
  const settings = loadSettings({ DATABASE_URL: scratch.url, FILES_DIR: filesDir, ...env })
  const db = openDatabase(settings.databaseUrl, options)
  await migrateToLatest(db)
  await seedIfEmpty(db, settings, now)
  const app = await buildApp({ db, settings })
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      await db.destroy()
      await scratch.drop()
      fs.rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

/** A child process running a TypeScript file of test/children, with its own copy of the modules. */
export function forkChild(name: string, env: Record<string, string> = {}): ChildProcess {
  return fork(new URL(`./children/${name}.ts`, import.meta.url), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
}
