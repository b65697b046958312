import { sql } from 'kysely'
import type { Db } from './db'
import { areas } from './areas'
import { seedAccounts } from './areas/account/seed'
import { largeCompany } from './db/large'
import type { Settings } from './settings'
import { applyTimeZone } from './util/time'
import { now as clockNow } from './util/clock'

/**
 * Writes the demo data into an empty database (with SEED=large, then the large companies too), in
 * one transaction; answers whether it did. `progress` hears a line per area of a large company.
 */
export async function seedIfEmpty(
  db: Db,
  settings: Settings,
  now = clockNow(),
  progress: (line: string) => void = () => {},
): Promise<boolean> {
  const existing = await db.selectFrom('companies').select('company_code').limit(1).executeTakeFirst()
  if (existing) return false
  applyTimeZone(settings.timeZone)
  try {
    await seedAll(db, settings, now, progress)
    // a load of millions of rows: the planner's statistics of every table made afresh
    if (settings.seed === 'large') await sql`analyze`.execute(db)
  } catch (error) {
    // another server process on the same database seeded it meanwhile
    const seeded = await db.selectFrom('companies').select('company_code').limit(1).executeTakeFirst()
    if (seeded) return false
    throw error
  }
  return true
}

async function seedAll(
  db: Db,
  settings: Settings,
  now: Date,
  progress: (line: string) => void,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const demo = await seedAccounts(trx, settings, now)
    for (const area of areas) await area.seed?.(trx, demo, settings)
    if (settings.seed !== 'large') return
    for (let index = 1; index <= settings.seedCompanies; index++) {
      const company = largeCompany(index, settings.seedScale, now, demo)
      for (const area of areas) {
        if (!area.seedLarge) continue
        const start = performance.now()
        await area.seedLarge(trx, company, settings)
        progress(`${company.companyCode} ${area.name}: ${((performance.now() - start) / 1000).toFixed(1)} s`)
      }
    }
  })
}
