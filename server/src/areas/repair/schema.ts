import type { Generated, Kysely, Migration } from 'kysely'

/*
 * Repair tasks (维修) and the company's dictionaries.
 *
 * A repair task is a fault at a customer unit that the maintenance company must repair: reported
 * (by the customer or the company's staff), accepted by an engineer, handled and completed. Every
 * row carries `company_code`, the maintenance company; `customer_code` names the customer unit.
 * Buildings live in the data schema, created after this one, so a task names its building by id
 * without a foreign key.
 */

/**
 * The company's dictionaries: small lists of coded values with their display labels, one list
 * per `dict_type`:
 * - "repair_task_problem_degree": repair urgency ("1" 普通, "2" 加急);
 * - "repair_task_trouble": repair difficulty;
 * - "fire_system": the fire-protection systems (火灾自动报警系统, 自动喷水灭火系统…);
 * - "fire_device_type": equipment types (点型感烟火灾探测器, 室内消火栓…), the types of
 *   inspection tasks, check items and contract facilities.
 */
export interface DictEntryTable {
  id: string
  company_code: string
  dict_type: string
  dict_value: string
  dict_label: string
  sort: number
  /** 1 offered, 0 retired (kept so that old rows still show their label). */
  enabled: Generated<number>
}

/**
 * A repair task.
 *
 * `repair_status`: 3 waiting for acceptance (待接单), 1 accepted and being repaired (维修中),
 * 2 completed (已完成). A new report starts at 3; acceptance moves it to 1, completion to 2.
 *
 * `is_auditing`, the audit of the repair plan: null never sent to audit, 0 no audit needed,
 * 1 sent and waiting, 2 passed, 3 refused. While it is 1 the task stays at `repair_status` 1.
 */
export interface RepairTaskTable {
  id: string
  company_code: string
  /** The customer unit; null for a report that named none. */
  customer_code: string | null
  /** The building at the customer unit (data schema `buildings.id`), when one was chosen. */
  build_id: string | null
  /** Where the fault is. */
  fault_address: string
  /** Urgency, a "repair_task_problem_degree" value: "1" ordinary, otherwise urgent. */
  problem_degree: string
  /** Difficulty, a "repair_task_trouble" value, when one was chosen. */
  trouble: string | null
  /** What is to be repaired, as reported. */
  repair_content: string
  /** Who reported the repair and their phone number. */
  repair_person: string | null
  repair_person_tel: string | null
  /** The user who entered the report, when it came through the app. */
  reported_by: string | null
  /** When the repair was reported ("YYYY-MM-DD HH:MM:SS"); statistics count tasks by it. */
  repair_time: string
  /** 3 waiting for acceptance, 1 being repaired, 2 completed. */
  repair_status: number
  /** Who accepted the task, and when. */
  accepted_by: string | null
  accepted_at: string | null
  /** The repair plan / what was done (维修方案). */
  task_remark: string | null
  /** Amounts within and outside the maintenance contract, in whole yuan. */
  cost: Generated<number>
  other_cost: Generated<number>
  /** null never sent to audit, 0 no audit, 1 waiting, 2 passed, 3 refused. */
  is_auditing: number | null
  auditing_person: string | null
  auditing_time: string | null
  auditing_content: string | null
  /** Who sent the plan to its audit, and when (the office's queue shows them). */
  audit_requested_by: string | null
  audit_requested_at: string | null
  /** Who completed the task, and when. */
  finished_by: string | null
  finished_at: string | null
  created_at: string
  updated_at: string
  /**
   * The inspection label of the equipment (inspection schema `inspection_labels.id`), for a
   * repair reported from the label's page; its history lists the repair.
   */
  label_id: string | null
}

/** A photo of a repair task: a stored file, by the id of its file reference. */
export interface RepairTaskPhotoTable {
  id: string
  company_code: string
  repair_task_id: string
  file_id: string
  /** "report" taken when the repair was reported, "handle" taken after the repair. */
  kind: string
  sort: number
  created_at: string
}

export interface RepairTables {
  dict_entries: DictEntryTable
  repair_tasks: RepairTaskTable
  repair_task_photos: RepairTaskPhotoTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('dict_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('dict_type', 'text', (c) => c.notNull())
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('dict_label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createIndex('dict_entries_by_type')
    .on('dict_entries')
    .columns(['company_code', 'dict_type', 'dict_value'])
    .unique()
    .execute()

  await db.schema
    .createTable('repair_tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.references('companies.company_code'))
    .addColumn('build_id', 'text')
    .addColumn('fault_address', 'text', (c) => c.notNull())
    .addColumn('problem_degree', 'text', (c) => c.notNull())
    .addColumn('trouble', 'text')
    .addColumn('repair_content', 'text', (c) => c.notNull())
    .addColumn('repair_person', 'text')
    .addColumn('repair_person_tel', 'text')
    .addColumn('reported_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('repair_time', 'text', (c) => c.notNull())
    .addColumn('repair_status', 'integer', (c) => c.notNull())
    .addColumn('accepted_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('accepted_at', 'text')
    .addColumn('task_remark', 'text')
    .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('other_cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_auditing', 'integer')
    .addColumn('auditing_person', 'text')
    .addColumn('auditing_time', 'text')
    .addColumn('auditing_content', 'text')
    .addColumn('finished_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('finished_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The list by state (newest report first) and the home counters.
  await db.schema
    .createIndex('repair_tasks_by_status')
    .on('repair_tasks')
    .columns(['company_code', 'repair_status', 'repair_time'])
    .execute()
  // The statistics by period and the repair reports of a customer.
  await db.schema
    .createIndex('repair_tasks_by_time')
    .on('repair_tasks')
    .columns(['company_code', 'repair_time'])
    .execute()
  await db.schema
    .createIndex('repair_tasks_by_customer')
    .on('repair_tasks')
    .columns(['company_code', 'customer_code'])
    .execute()

  await db.schema
    .createTable('repair_task_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('repair_task_id', 'text', (c) => c.notNull().references('repair_tasks.id'))
    .addColumn('file_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('repair_task_photos_by_task')
    .on('repair_task_photos')
    .columns(['repair_task_id', 'kind', 'sort'])
    .execute()
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends RepairTables {}
}

/** The area's schema, step by step: its tables as first built (see `Area.steps`), then its changes. */
export const steps: Record<string, Migration> = {
  '0001_tables': { up: createTables },
  /** Who sent a plan to its audit and when, for the auditor's queue in the office. */
  '0002_audit_sender': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('repair_tasks').addColumn('audit_requested_by', 'text').execute()
      await db.schema.alterTable('repair_tasks').addColumn('audit_requested_at', 'text').execute()
    },
  },
  /** The label of the equipment a repair is for, so that the label's history lists its repairs. */
  '0003_asset_label': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('repair_tasks').addColumn('label_id', 'text').execute()
      await db.schema
        .createIndex('repair_tasks_by_label')
        .on('repair_tasks')
        .columns(['company_code', 'label_id'])
        .execute()
    },
  },
}
