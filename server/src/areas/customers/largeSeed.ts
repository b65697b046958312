/*
 * Seeds building_systems and contract_plans for the large company from data already in memory.
 * Rows go one at a time into two tables of a single bulk load, which is flushed once after the
 * last customer.
 */
import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import type { LargeCompany } from '../../db/large'
import { formatDateTime } from '../../util/time'

/**
 * As in the demo: the large company's buildings get the fire systems of their customer's current
 * contract (the last), and every contract plans a monthly check (月检).
 */
export default async function seedLarge(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const created = formatDateTime(company.months[0])
  const systems = load.table('building_systems', [
    'id',
    'company_code',
    'customer_code',
    'build_id',
    'sys_dict_code',
    'sort',
    'created_at',
  ])
  const plans = load.table('contract_plans', ['contract_id', 'company_code', 'inspect_type', 'updated_at'])
  for (const customer of company.customers) {
    // Needs at least one contract per customer: with an empty list current is undefined and the
    // building loop throws.
    const current = customer.contracts[customer.contracts.length - 1]!
    for (const building of customer.buildings) {
      for (const [sort, s] of current.systems.entries()) {
        // The id joins building id and system code, so it is repeatable, and unique only while a
        // contract lists a system once.
        await systems.add({
          id: `XT${building.id}${s.system}`,
          company_code: company.companyCode,
          customer_code: customer.code,
          build_id: building.id,
          sys_dict_code: s.system,
          sort,
          created_at: created,
        })
      }
    }
    for (const contract of customer.contracts) {
      await plans.add({
        contract_id: contract.id,
        company_code: company.companyCode,
        inspect_type: '1',
        updated_at: `${contract.start} 09:00:00`,
      })
    }
  }
  await load.flush()
}
