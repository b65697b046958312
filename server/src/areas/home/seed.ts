import type { Db } from '../../db'
import { formatDateTime } from '../../util/time'
import type { Demo } from '../../db/demo'

export default async function seed(db: Db, demo: Demo): Promise<void> {
  // The version the app is built as: no newer one, so the demo stays quiet.
  await db
    .insertInto('app_versions')
    .values({
      app_id: '__UNI__QEL119WB',
      version_code: 127,
      version_name: '1.2.7',
      note: '',
      url: '',
      force: 0,
      created_at: formatDateTime(demo.now),
    })
    .execute()
}
