import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from './server'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** One server for the run; tests that need a fresh database start their own with startServer(). */
export default async function globalSetup() {
  if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('the app is not built: run "npm run build" first')
  }
  if (!fs.existsSync(path.join(repoRoot, 'office/dist/index.html'))) {
    throw new Error('the office is not built: run "npm run build" first')
  }
  const server = await startServer()
  process.env.E2E_BASE_URL = server.url
  return async () => {
    await server.stop()
  }
}
