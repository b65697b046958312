import type { Db } from '..'
import type { Settings } from '../../settings'
import { seedAccounts } from './account'
import type { Demo } from './demo'
import files from './files'
import home from './home'
import maintenance from './maintenance'
import signin from './signin'
import inspection from './inspection'
import repair from './repair'
import orders from './orders'
import data from './data'

/** The areas' demo data, written in this order after the accounts. */
const areaSeeds: Array<(db: Db, demo: Demo) => Promise<void>> = [
  files,
  home,
  maintenance,
  signin,
  inspection,
  repair,
  orders,
  data,
]

/** Writes the demo data into an empty database, in one transaction; answers whether it did. */
export async function seedIfEmpty(db: Db, settings: Settings, now = new Date()): Promise<boolean> {
  const existing = await db.selectFrom('companies').select('company_code').limit(1).executeTakeFirst()
  if (existing) return false
  await db.transaction().execute(async (trx) => {
    const demo = await seedAccounts(trx, settings, now)
    for (const seed of areaSeeds) await seed(trx, demo)
  })
  return true
}
