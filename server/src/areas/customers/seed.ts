/*
 * Turns the shared demo sites into rows of building_systems and contract_plans, all stamped with
 * the demo company's code and one moment.
 */
import type { Db } from '../../db'
import { SITES, type Demo } from '../../db/demo'
import { insertMany } from '../../db/insertMany'
import { formatDateTime } from '../../util/time'

/**
 * The demo's buildings get the fire systems of their customer's current contract, and every demo
 * contract plans a monthly check (月检).
 */
export default async function seed(db: Db, demo: Demo): Promise<void> {
  const now = formatDateTime(demo.now)
  const company = demo.company.companyCode
  // The first contract in a site's list counts as the current one; a site without contracts gives
  // its buildings no systems. The id drops the building id's first two characters and appends the
  // system code, so a contract must not list a system twice.
  const systems = SITES.flatMap((site) =>
    site.buildings.flatMap((building) =>
      (site.contracts[0]?.systems ?? []).map((s, sort) => ({
        id: `XT${building.id.slice(2)}${s.system}`,
        company_code: company,
        customer_code: site.customerCode,
        build_id: building.id,
        sys_dict_code: s.system,
        sort,
        created_at: now,
      })),
    ),
  )
  await insertMany(
    db,
    'building_systems',
    ['id', 'company_code', 'customer_code', 'build_id', 'sys_dict_code', 'sort', 'created_at'],
    systems,
  )
  const plans = SITES.flatMap((site) =>
    site.contracts.map((c) => ({
      contract_id: c.id,
      company_code: company,
      inspect_type: '1',
      updated_at: now,
    })),
  )
  await insertMany(db, 'contract_plans', ['contract_id', 'company_code', 'inspect_type', 'updated_at'], plans)
}
