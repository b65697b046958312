/**
 * A server process on a database that another process made ready (DATABASE_URL, FILES_DIR): it
 * answers its port once it listens, and ends when told "stop". Its clock starts where the tests'
 * does, so that the sessions and dates of the test's demo data hold.
 */
import '../setup'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/db'
import { loadSettings } from '../../src/settings'

const settings = loadSettings()
const db = openDatabase(settings.databaseUrl)
const app = await buildApp({ db, settings })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
process.once('message', async () => {
  await app.close()
  await db.destroy()
  process.disconnect()
})
