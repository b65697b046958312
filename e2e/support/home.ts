import path from 'node:path'
import Database from 'better-sqlite3'
import { test as base } from '@playwright/test'
import { startServer, type RunningServer } from './server'

export { topPage } from './fixtures'

export { pullDown } from './gestures'

/** Writes rows straight into a private server's database (a version published outside the app). */
export function withDatabase<T>(server: RunningServer, work: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'qel.db'))
  try {
    return work(db)
  } finally {
    db.close()
  }
}

export function publishVersion(server: RunningServer, versionCode: number, force: number, url: string) {
  withDatabase(server, (db) =>
    db
      .prepare(
        `INSERT INTO app_versions (app_id, version_code, version_name, note, url, force, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        '__UNI__QEL119WB',
        versionCode,
        '1.2.8',
        '修复了若干问题\n优化了巡检上传',
        url,
        force,
        '2026-12-01 00:00:00',
      ),
  )
}

/** Tests on a private server of their own (they change data the others must not see). */
export const privateTest = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  server: async ({}, use) => {
    const server = await startServer()
    await use(server)
    await server.stop()
  },
  baseURL: async ({ server }, use) => use(server.url),
})
