import type { Kysely, Migration } from 'kysely'
import { createKeptCount, type KeptCount } from '../../db/keptCounts'

/*
 * What the company knows of its customers: their buildings, the maintenance contracts with
 * their subsystems and facilities, the reports made of the work, and the networked fire-alarm
 * equipment (alarm messages and monitored devices). Every row carries `company_code`, the
 * maintenance company, and `customer_code`, the customer unit it concerns.
 */

/** How the maintenance company serves one customer unit. */
export interface CustomerProfileTable {
  company_code: string
  customer_code: string
  /** The company's project manager for this customer (user code). */
  project_manager_code: string | null
  /** The kind of site, such as "商业综合体" or "医院". */
  site_type: string | null
  remark: string | null
  created_at: string
  updated_at: string
}

/** A building at a customer unit; its id is the building code. */
export interface BuildingTable {
  id: string
  company_code: string
  customer_code: string
  build_name: string
  address: string | null
  /** Floors above and below ground. */
  floors_above: number | null
  floors_below: number | null
  /** Floor area in square metres. */
  floor_area: number | null
  /** Use of the building, such as "商业" or "厂房". */
  use_type: string | null
  sort: number
  created_at: string
}

/**
 * A maintenance contract with a customer unit. The systems it covers ("包含系统") are its
 * subsystems' names.
 */
export interface ContractTable {
  id: string
  company_code: string
  customer_code: string
  contract_code: string
  project_name: string
  project_address: string
  /** The term, "YYYY-MM-DD" to "YYYY-MM-DD". */
  contract_start_date: string
  contract_end_date: string
  /** The contract amount in fen (1/100 yuan). */
  contract_amount_fen: number
  contract_sign_person: string | null
  contract_sign_date: string | null
  /** The customer's contact for the contract. */
  contacts: string | null
  contacts_tel: string | null
  contract_remark: string | null
  created_at: string
  updated_at: string
}

/** A fire-protection system that a contract covers. */
export interface ContractSubsystemTable {
  id: string
  company_code: string
  customer_code: string
  contract_id: string
  /** The system ("fire_system" dictionary value). */
  sys_dict_code: string
  /** Its name as the contract lists it. */
  subsys_name: string
  sort: number
}

/** The facilities of a contract subsystem: an equipment type and how many devices of it. */
export interface ContractFacilityTable {
  id: string
  company_code: string
  customer_code: string
  contract_id: string
  subsystem_id: string
  /** Equipment type ("fire_device_type" dictionary value). */
  dev_code: string
  dev_count: number
  sort: number
}

/**
 * A report of the company's work, shown as a server page.
 *
 * `kind`: "wb" the report of a maintenance task (`maintenance_task_id`), "wx" of a repair task
 * (`repair_task_id`), "xj" an inspection report of a customer over a period under a contract
 * (`contract_id`, `period_start` to `period_end`).
 */
export interface ReportTable {
  id: string
  company_code: string
  customer_code: string
  kind: string
  maintenance_task_id: string | null
  repair_task_id: string | null
  contract_id: string | null
  /** The report's heading, as made when the report was made. */
  title: string
  /** The period an inspection report covers ("YYYY-MM-DD"). */
  period_start: string | null
  period_end: string | null
  /** The user who made the report, when a user did. */
  created_by: string | null
  /** When the report was made ("YYYY-MM-DD HH:MM:SS"). */
  created_at: string
}

/**
 * A message of the networked fire-alarm equipment at a customer unit.
 *
 * `alarm_type`: "fire" a fire alarm (火警), "fault" a fault (故障), "else" a linkage event (联动).
 */
export interface AlarmTable {
  id: string
  company_code: string
  customer_code: string
  /** The monitored device that sent it, when known. */
  device_id: string | null
  alarm_type: string
  /** The message text. */
  alarm_summary: string
  /** Where the alarming node sits. */
  node_address: string
  /** When it was received ("YYYY-MM-DD HH:MM:SS") and its day ("YYYY-MM-DD") for counting by day. */
  receive_time: string
  receive_date: string
  created_at: string
}

/**
 * A networked monitoring device at a customer unit.
 *
 * `online_state`: 0 online, 1 offline.
 */
export interface MonitorDeviceTable {
  id: string
  company_code: string
  customer_code: string
  /** The device number, unique within the company. */
  monitor_code: string
  monitor_name: string
  /** The kind of device, such as "用户信息传输装置". */
  device_type: string | null
  /** Where it is installed. */
  install_address: string
  /** The building it is in, when known. */
  build_id: string | null
  /** 0 online, 1 offline. */
  online_state: number
  /** When the device last reported ("YYYY-MM-DD HH:MM:SS"). */
  last_seen_at: string | null
  created_at: string
  updated_at: string
}

export interface DataTables {
  customer_profiles: CustomerProfileTable
  buildings: BuildingTable
  contracts: ContractTable
  contract_subsystems: ContractSubsystemTable
  contract_facilities: ContractFacilityTable
  reports: ReportTable
  alarms: AlarmTable
  monitor_devices: MonitorDeviceTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('customer_profiles')
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('project_manager_code', 'text', (c) => c.references('users.user_code'))
    .addColumn('site_type', 'text')
    .addColumn('remark', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('customer_profiles_pk', ['company_code', 'customer_code'])
    .execute()

  await db.schema
    .createTable('buildings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('build_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('floors_above', 'integer')
    .addColumn('floors_below', 'integer')
    .addColumn('floor_area', 'double precision')
    .addColumn('use_type', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('buildings_by_customer')
    .on('buildings')
    .columns(['company_code', 'customer_code', 'sort'])
    .execute()

  await db.schema
    .createTable('contracts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('contract_code', 'text', (c) => c.notNull())
    .addColumn('project_name', 'text', (c) => c.notNull())
    .addColumn('project_address', 'text', (c) => c.notNull())
    .addColumn('contract_start_date', 'text', (c) => c.notNull())
    .addColumn('contract_end_date', 'text', (c) => c.notNull())
    .addColumn('contract_amount_fen', 'integer', (c) => c.notNull())
    .addColumn('contract_sign_person', 'text')
    .addColumn('contract_sign_date', 'text')
    .addColumn('contacts', 'text')
    .addColumn('contacts_tel', 'text')
    .addColumn('contract_remark', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('contracts_by_customer')
    .on('contracts')
    .columns(['company_code', 'customer_code', 'contract_start_date'])
    .execute()
  await db.schema
    .createIndex('contracts_by_code')
    .on('contracts')
    .columns(['company_code', 'contract_code'])
    .unique()
    .execute()

  await db.schema
    .createTable('contract_subsystems')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('contract_id', 'text', (c) => c.notNull().references('contracts.id'))
    .addColumn('sys_dict_code', 'text', (c) => c.notNull())
    .addColumn('subsys_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('contract_subsystems_by_contract')
    .on('contract_subsystems')
    .columns(['contract_id', 'sort'])
    .execute()

  await db.schema
    .createTable('contract_facilities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('contract_id', 'text', (c) => c.notNull().references('contracts.id'))
    .addColumn('subsystem_id', 'text', (c) => c.notNull().references('contract_subsystems.id'))
    .addColumn('dev_code', 'text', (c) => c.notNull())
    .addColumn('dev_count', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('contract_facilities_by_subsystem')
    .on('contract_facilities')
    .columns(['subsystem_id', 'sort'])
    .execute()

  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('maintenance_task_id', 'text')
    .addColumn('repair_task_id', 'text', (c) => c.references('repair_tasks.id'))
    .addColumn('contract_id', 'text', (c) => c.references('contracts.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('period_start', 'text')
    .addColumn('period_end', 'text')
    .addColumn('created_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The report lists by kind, newest first.
  await db.schema
    .createIndex('reports_by_kind')
    .on('reports')
    .columns(['company_code', 'kind', 'created_at'])
    .execute()

  await db.schema
    .createTable('monitor_devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('monitor_code', 'text', (c) => c.notNull())
    .addColumn('monitor_name', 'text', (c) => c.notNull())
    .addColumn('device_type', 'text')
    .addColumn('install_address', 'text', (c) => c.notNull())
    .addColumn('build_id', 'text', (c) => c.references('buildings.id'))
    .addColumn('online_state', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('monitor_devices_by_state')
    .on('monitor_devices')
    .columns(['company_code', 'online_state', 'monitor_name'])
    .execute()
  await db.schema
    .createIndex('monitor_devices_by_code')
    .on('monitor_devices')
    .columns(['company_code', 'monitor_code'])
    .unique()
    .execute()

  await db.schema
    .createTable('alarms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('device_id', 'text', (c) => c.references('monitor_devices.id'))
    .addColumn('alarm_type', 'text', (c) => c.notNull())
    .addColumn('alarm_summary', 'text', (c) => c.notNull())
    .addColumn('node_address', 'text', (c) => c.notNull())
    .addColumn('receive_time', 'text', (c) => c.notNull())
    .addColumn('receive_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Counts by day of a month, units of a day, today's counters.
  await db.schema
    .createIndex('alarms_by_day')
    .on('alarms')
    .columns(['company_code', 'alarm_type', 'receive_date', 'customer_code'])
    .execute()
  // The messages of one unit on one day, newest first.
  await db.schema
    .createIndex('alarms_by_unit')
    .on('alarms')
    .columns(['company_code', 'customer_code', 'alarm_type', 'receive_time'])
    .execute()
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends DataTables {}
}

/** The company's reports by kind, kept by the database (see `KeptCount`). */
export const REPORT_COUNTS: KeptCount = {
  table: 'reports',
  counts: 'report_counts',
  keys: [
    ['company_code', 'text'],
    ['kind', 'text'],
  ],
  order: ['created_at'],
}

/** The company's monitored devices by state, kept by the database (see `KeptCount`). */
export const MONITOR_COUNTS: KeptCount = {
  table: 'monitor_devices',
  counts: 'monitor_device_counts',
  keys: [
    ['company_code', 'text'],
    ['online_state', 'integer'],
  ],
  order: ['customer_code', 'monitor_code', 'monitor_name'],
}

/** The area's schema, step by step: its tables as first built, then each later change (see `Area.steps`). */
export const steps: Record<string, Migration> = {
  '0001_tables': { up: createTables },
  /**
   * A kind's reports newest first (a seek from a remembered page start), the counts of each kind
   * kept; the lookups of a customer's page and the monitored devices' list by index.
   */
  '0002_lists': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('reports_by_kind_time')
        .on('reports')
        .columns(['company_code', 'kind', 'created_at', 'id'])
        .execute()
      await db.schema.dropIndex('reports_by_kind').execute()
      // the office's reports of a month, of every kind
      await db.schema
        .createIndex('reports_by_time')
        .on('reports')
        .columns(['company_code', 'created_at', 'id'])
        .execute()
      await createKeptCount(db, REPORT_COUNTS)
      // whether a customer has facilities (the customer's page); the devices of a state in their order
      await db.schema
        .createIndex('contract_subsystems_by_customer')
        .on('contract_subsystems')
        .columns(['customer_code', 'company_code'])
        .execute()
      await db.schema
        .createIndex('contract_facilities_by_customer')
        .on('contract_facilities')
        .columns(['customer_code', 'company_code'])
        .execute()
      await db.schema
        .createIndex('monitor_devices_by_state_unit')
        .on('monitor_devices')
        .columns(['company_code', 'online_state', 'customer_code', 'monitor_code'])
        .execute()
      await createKeptCount(db, MONITOR_COUNTS)
    },
  },
  /** The reports of a month and the buildings of a customer, whoever serves it (the customer's page). */
  '0003_by_customer': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('reports_of_customer')
        .on('reports')
        .columns(['customer_code', 'created_at', 'id'])
        .execute()
      await db.schema.createIndex('buildings_of_customer').on('buildings').columns(['customer_code', 'sort', 'id']).execute()
    },
  },
}
