import type { Kysely, Migration } from 'kysely'

/*
 * What the office adds to the data area's customers, buildings and contracts: the fire systems of
 * each building, and the kind of maintenance each contract plans. Buildings and contracts live in
 * the data area's tables; they are named here by id without a foreign key.
 */

/**
 * A fire system of a building (a "fire_system" dictionary value). Its id is stable: the month's
 * tasks name the system by it, and it is the text of the system's QR label at the site.
 */
export interface BuildingSystemTable {
  id: string
  company_code: string
  customer_code: string
  build_id: string
  sys_dict_code: string
  sort: number
  created_at: string
}

/** The kind of maintenance a contract plans: "1" 月检, "2" 季检, "3" 年检 (the tasks' `inspect_type`). */
export interface ContractPlanTable {
  contract_id: string
  company_code: string
  inspect_type: string
  updated_at: string
}

export interface CustomersTables {
  building_systems: BuildingSystemTable
  contract_plans: ContractPlanTable
}

declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends CustomersTables {}
}

export const steps: Record<string, Migration> = {
  '0001_tables': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('building_systems')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
        .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
        .addColumn('build_id', 'text', (c) => c.notNull())
        .addColumn('sys_dict_code', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('building_systems_by_building')
        .on('building_systems')
        .columns(['build_id', 'sys_dict_code'])
        .unique()
        .execute()
      await db.schema
        .createIndex('building_systems_by_customer')
        .on('building_systems')
        .columns(['company_code', 'customer_code'])
        .execute()

      await db.schema
        .createTable('contract_plans')
        .addColumn('contract_id', 'text', (c) => c.primaryKey())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
        .addColumn('inspect_type', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
  /** The fire systems of a customer's buildings, whoever serves it (the customer's page). */
  '0002_by_customer': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('building_systems_of_customer')
        .on('building_systems')
        .columns(['customer_code', 'sort'])
        .execute()
    },
  },
}
