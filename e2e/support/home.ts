import { withDatabase, type Server } from './phone'

/** Publishes a version of the app straight into a private server's database, as the office would. */
export function publishVersion(server: Server, versionCode: number, force: number, url: string) {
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
