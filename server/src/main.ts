import type { FastifyBaseLogger } from 'fastify'
import { buildApp, loggerOptions } from './app'
import { openDatabase } from './db'
import { migrateToLatest } from './migrate'
import { seedIfEmpty } from './seed'
import { loadSettings } from './settings'
import { isEmptyDatabase, setUpCompany } from './setup'
import { applyTimeZone } from './util/time'
import { cleanUp, startHousekeeping } from './housekeeping'

/** How often expired sessions, upload tickets and unused references are cleared. */
const HOUSEKEEPING_EVERY_MS = 60 * 60_000

const settings = loadSettings()
// Every date the server writes, compares and shows is a date of the service's time zone, whatever
// the machine's own (the phones count "today" in it too): set before anything reads a date.
applyTimeZone(settings.timeZone)
// the service's log once it is up; a lost connection before goes to the console
const service: { log?: FastifyBaseLogger } = {}
const db = openDatabase(settings.databaseUrl, {
  onConnectionLost: (error) =>
    service.log
      ? service.log.warn({ err: error }, 'database connection lost; connecting again at the next query')
      : console.error(`database connection lost (${error.message})`),
})
await migrateToLatest(db)
// The first start of a company: set up from the environment, on an empty database only.
if (settings.setup && (await isEmptyDatabase(db))) {
  await setUpCompany(db, settings.setup)
  console.log(`  已创建维保单位"${settings.setup.company}"和管理员账号 ${settings.setup.admin}`)
}
const seeded = settings.seed === 'demo' ? await seedIfEmpty(db, settings) : false
await cleanUp(db, settings)

// The log goes through the same stream as the banner below, so its lines so far come first
// (pino's own destination writes on a schedule of its own, and a line could follow the banner).
const app = await buildApp({
  db,
  settings,
  logger: { ...(loggerOptions(settings.logLevel) as object), stream: process.stdout },
})
service.log = app.log
await app.listen({ port: settings.port, host: settings.host })
const stopHousekeeping = startHousekeeping(db, settings, HOUSEKEEPING_EVERY_MS, app.log)

const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`
console.log(`\n  QEL119维保 服务已启动 / server running: ${address}`)
console.log(`  接口 / API base: ${address}QEL/`)
console.log(`  办公后台 / office: ${address}office/`)
if (settings.seed === 'demo') {
  console.log(
    `  ${seeded ? '已写入演示数据' : '演示数据已存在'} / demo data ${seeded ? 'written' : 'present'}`,
  )
  console.log(
    `  演示账号 / demo accounts (password ${settings.demoPassword === 'Demo@119' ? 'Demo@119' : 'DEMO_PASSWORD'}):`,
  )
  console.log(
    '    qel119wb1 (体验账号, engineer) · wbzhang (engineer) · wbdispatch (dispatcher) · wbadmin (administrator)',
  )
  console.log('    kehu01 (customer company) · nocompany (no company)\n')
}

const shutdown = async () => {
  stopHousekeeping()
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
