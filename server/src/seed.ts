import type { Db } from './db'
import { areas } from './areas'
import { seedAccounts } from './areas/account/seed'
import type { Settings } from './settings'
import { applyTimeZone } from './util/time'
import { now as clockNow } from './util/clock'

/** Writes the demo data into an empty database, in one transaction; answers whether it did. */
export async function seedIfEmpty(db: Db, settings: Settings, now = clockNow()): Promise<boolean> {
  const existing = await db.selectFrom('companies').select('company_code').limit(1).executeTakeFirst()
  if (existing) return false
  applyTimeZone(settings.timeZone)
  await db.transaction().execute(async (trx) => {
    const demo = await seedAccounts(trx, settings, now)
    for (const area of areas) await area.seed?.(trx, demo, settings)
  })
  return true
}
