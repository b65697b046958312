/*
 * Builds PNG files byte by byte from colour pairs and records each as a stored photo of the demo
 * company. The seed walks the picture list in order: it draws the picture, hashes the bytes, puts
 * them in the blob store, then inserts the entity and the reference to it. Drawing depends on the
 * two colours alone.
 */
import { createHash } from 'node:crypto'
import zlib from 'node:zlib'
import type { Db } from '../../db'
import { formatDateTime } from '../../util/time'
import { DEMO_FILE_IDS, type Demo } from '../../db/demo'
import type { Settings } from '../../settings'
import { blobStore } from './blobs'

/** Demo photos: small pictures drawn here, so that the demo needs no files of its own. */

type Rgb = [number, number, number]

/**
 * Each colour pair must be distinct: equal pairs draw equal bytes, and the second entity would
 * break the unique index on company and MD5.
 */
export const DEMO_PICTURES: Array<{ id: string; name: string; colour: Rgb; accent: Rgb }> = [
  {
    id: DEMO_FILE_IDS.extinguisher,
    name: 'extinguisher.png',
    colour: [200, 40, 40],
    accent: [250, 250, 250],
  },
  { id: DEMO_FILE_IDS.hydrant, name: 'hydrant.png', colour: [220, 90, 30], accent: [60, 60, 60] },
  { id: DEMO_FILE_IDS.alarmPanel, name: 'alarm-panel.png', colour: [50, 90, 160], accent: [240, 200, 40] },
  { id: DEMO_FILE_IDS.sprinkler, name: 'sprinkler.png', colour: [40, 140, 90], accent: [230, 230, 230] },
]

/**
 * The length counts the data alone, while the CRC covers type and data, so the two are joined
 * before the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A 160×120 PNG: a plain field with a band across it. */
export function drawPicture(colour: Rgb, accent: Rgb): Buffer {
  const width = 160
  const height = 120
  // Each row takes 1 filter byte plus 3 bytes per pixel: 481 × 120 = 57720 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      // The factor is about 160/120, so the band follows the diagonal; at y = 60 it covers x from
      // 66 to 93.
      const band = Math.abs(x - y * 1.333) < 14
      const [r, g, b] = band ? accent : colour
      raw.set([r, g, b], row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel, colour type 2 (RGB without alpha), then default compression and filtering,
  // no interlace.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The demo pictures' entities and references; their bytes go into the blob store like any upload's. */
export default async function seed(db: Db, demo: Demo, settings: Settings): Promise<void> {
  const now = formatDateTime(demo.now)
  for (const picture of DEMO_PICTURES) {
    const bytes = drawPicture(picture.colour, picture.accent)
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    await blobStore(settings, db).put(sha256, bytes)
    // Swaps the first character for E, so ids must differ after it.
    const fileId = `E${picture.id.slice(1)}`
    await db
      .insertInto('file_entities')
      .values({
        file_id: fileId,
        company_code: demo.company.companyCode,
        md5: createHash('md5').update(bytes).digest('hex'),
        sha256,
        size: bytes.length,
        content_type: 'image/png',
        created_by: demo.users.zhang.userCode,
        created_at: now,
      })
      .execute()
    // Comes after the entity, which its file_id references.
    await db
      .insertInto('file_uploads')
      .values({
        id: picture.id,
        file_id: fileId,
        company_code: demo.company.companyCode,
        user_code: demo.users.zhang.userCode,
        file_name: picture.name,
        biz_type: '',
        biz_key: '',
        created_at: now,
      })
      .execute()
  }
}
