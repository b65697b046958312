import { createHash } from 'node:crypto'
import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import { PHOTO_SHARES, photoId, type LargeCompany, type PhotoArea } from '../../db/large'
import type { Settings } from '../../settings'
import { formatDateTime } from '../../util/time'
import { blobStore } from './blobs'
import { heldFile } from './queries'
import { DEMO_PICTURES, drawPicture } from './seed'

/**
 * The photo references of a large company: one per photo its records name (the areas name them
 * by `photoIds`), each taken in the month of the records that name it, all sharing the bytes of
 * the four demo pictures.
 */
export default async function seedLarge(db: Db, company: LargeCompany, settings: Settings): Promise<void> {
  const load = new BulkLoad(db)
  const entities: string[] = []
  for (const [n, picture] of DEMO_PICTURES.entries()) {
    const bytes = drawPicture(picture.colour, picture.accent)
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    const md5 = createHash('md5').update(bytes).digest('hex')
    await blobStore(settings, db).put(sha256, bytes)
    const held = await heldFile(db, company.companyCode, md5)
    if (held) {
      entities.push(held)
      continue
    }
    const fileId = `${company.tag}E${n + 1}`
    await db
      .insertInto('file_entities')
      .values({
        file_id: fileId,
        company_code: company.companyCode,
        md5,
        sha256,
        size: bytes.length,
        content_type: 'image/png',
        created_by: company.dispatcher.userCode,
        created_at: formatDateTime(company.months[0]),
      })
      .execute()
    entities.push(fileId)
  }

  const staff = company.historyStaff
  const writer = load.table('file_uploads', [
    'id',
    'file_id',
    'company_code',
    'user_code',
    'file_name',
    'biz_type',
    'biz_key',
    'created_at',
  ])
  const months = company.months.length
  for (const area of Object.keys(PHOTO_SHARES) as PhotoArea[]) {
    const { first, count } = company.photos[area]
    for (let k = 0; k < count; k++) {
      const n = first + k
      // the records that name the photos are written oldest first, through the five years
      const month = company.months[Math.min(months - 1, Math.floor((k * months) / count))]!
      await writer.add({
        id: photoId(company, n),
        file_id: entities[n % entities.length]!,
        company_code: company.companyCode,
        user_code: staff[n % staff.length]!.userCode,
        file_name: `IMG_${String(n).padStart(8, '0')}.png`,
        biz_type: area,
        biz_key: '',
        created_at: formatDateTime(new Date(month.getTime() + (n % 20) * 3600_000)),
      })
    }
  }
  await load.flush()
}
