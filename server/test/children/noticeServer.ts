/**
 * A second server process on the same database: it serves the API on a free port (the phone's
 * stream is held here) and answers its port once it hears the other processes' notices. Told
 * "stop", it closes.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/db'
import { loadSettings } from '../../src/settings'
import { setClock } from '../../src/util/clock'
import { TEST_START } from '../setup'

// the sessions the test process made are live by the same clock
setClock(TEST_START)
const settings = loadSettings()
const db = openDatabase(settings.databaseUrl)
const app = await buildApp({ db, settings })
await app.listen({ port: 0, host: '127.0.0.1' })
await app.notify.ready()
process.send!({ port: (app.server.address() as AddressInfo).port })
process.once('message', async () => {
  await app.close()
  await db.destroy()
  process.disconnect()
})
