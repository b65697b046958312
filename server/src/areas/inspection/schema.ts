import type { Generated, Kysely, Migration } from 'kysely'
import { formatDateTime } from '../../util/time'

/*
 * Inspection rounds (巡检). A label (标签) marks a place at a customer unit; it carries a QR code
 * with its id and may be bound to an NFC tag. An inspection task is the equipment of one type at
 * one label, assigned to one engineer, with a cycle; its check items come from the company's
 * check-item list of that equipment type. Each uploaded result is an inspection record with one
 * row per check item and the photos of the problems found and of their handling.
 *
 * Every row carries `company_code`, the maintenance company it belongs to, and `customer_code`
 * where it belongs to one of its customer units. Equipment types (`*_dict_code`, `dict_code`)
 * are `dict_value`s of the company's dictionary entries (repair schema): the type "fire_system"
 * for fire-protection systems and "fire_device_type" for equipment types. Contracts and their
 * subsystems live in the data schema, created after this one, so they are referred to by id
 * without a foreign key.
 */

/** A label at a customer unit; its id is the text of its QR code. */
export interface InspectionLabelTable {
  id: string
  company_code: string
  customer_code: string
  /** The code printed on the label (shown as "标签编码"). */
  label_code: string
  label_name: string
  /** Where the label is. */
  label_address: string
  /** Who is responsible for the place. */
  label_person: string | null
  /** Id of the NFC tag bound to the label, null when none; unique within the company. */
  nfc_id: string | null
  /** The maintenance contract and the contract subsystem the label was registered under. */
  contract_id: string | null
  subsystem_id: string | null
  /** The fire-protection system ("fire_system" dictionary) and equipment type of the label. */
  sys_dict_code: string | null
  dev_dict_code: string | null
  /** 1 when the label is part of the inspection rounds, 0 when it is not. */
  is_patrol: Generated<number>
  remark: string | null
  created_by: string | null
  created_at: string
  updated_at: string
}

/** The facilities registered at a label: an equipment type and how many devices of it. */
export interface InspectionLabelFacilityTable {
  id: string
  company_code: string
  label_id: string
  /** Equipment type ("fire_device_type" dictionary). */
  dev_code: string
  dev_count: number
  sort: number
}

/**
 * The company's check items for one equipment type: what an engineer checks at every label
 * task of that type.
 */
export interface InspectionCheckItemTable {
  id: string
  company_code: string
  /** Equipment type ("fire_device_type" dictionary). */
  dict_code: string
  /** The text of the check. */
  content: string
  sort: number
  /** 1 in use, 0 retired (kept for the records that name it). */
  enabled: Generated<number>
}

/**
 * An inspection task: the equipment of one type at one label, assigned to one engineer and
 * inspected once per cycle.
 *
 * A task is due ("待巡检") while it has not been inspected in the current cycle period: when
 * `last_inspected_at` is null or earlier than the start of the period of `cycle` that contains
 * today (day: today 00:00:00; week: Monday; month: the 1st; quarter: the 1st of January, April,
 * July or October; year: the 1st of January). It is done for this period otherwise.
 */
export interface InspectionTaskTable {
  id: string
  company_code: string
  customer_code: string
  label_id: string
  /** Equipment type ("fire_device_type" dictionary). */
  dict_code: string
  /** The engineer who inspects it. */
  user_code: string
  /** "day", "week", "month", "quarter" or "year". */
  cycle: string
  /** The cycle as shown, such as "每月一次". */
  cycle_desc: string
  /** How many times the task has been inspected. */
  finish_count: Generated<number>
  /** When it was last inspected ("YYYY-MM-DD HH:MM:SS"), null when never. */
  last_inspected_at: string | null
  /** 1 active, 0 withdrawn (no longer handed out, kept for its records). */
  enabled: Generated<number>
  created_at: string
  updated_at: string
}

/** One uploaded inspection of a task: who, when, and whether everything was normal. */
export interface InspectionRecordTable {
  id: string
  company_code: string
  customer_code: string
  task_id: string
  label_id: string
  dict_code: string
  /** The engineer who inspected. */
  user_code: string
  /** 0 every item normal, 1 at least one item abnormal. */
  abnormal: number
  /** When the label page was opened and when the result was saved on the phone. */
  begin_time: string
  task_time: string
  /** When the upload arrived. A result sent twice (same task and `task_time`) is kept once. */
  created_at: string
}

/** The result of one check item within an inspection record. */
export interface InspectionRecordItemTable {
  id: string
  company_code: string
  record_id: string
  /** The check item, and its text as it read at the time of the inspection. */
  item_id: string
  content: string
  /** 0 normal, 1 a problem was found. */
  abnormal: number
  /** The problem found, empty when none. */
  repair_content: Generated<string>
  /** 1 the problem was dealt with on the spot (or there was none), 0 it was not. */
  handled: number
  /** How it was dealt with, empty when not. */
  handle_content: Generated<string>
  sort: number
}

/** A photo of a check item's result: a stored file, by the id of its file reference. */
export interface InspectionRecordPhotoTable {
  id: string
  company_code: string
  record_item_id: string
  file_id: string
  /** "repair" a photo of the problem found, "handle" a photo after handling. */
  kind: string
  sort: number
}

export interface InspectionTables {
  inspection_labels: InspectionLabelTable
  inspection_label_facilities: InspectionLabelFacilityTable
  inspection_check_items: InspectionCheckItemTable
  inspection_tasks: InspectionTaskTable
  inspection_records: InspectionRecordTable
  inspection_record_items: InspectionRecordItemTable
  inspection_record_photos: InspectionRecordPhotoTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('inspection_labels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('label_code', 'text', (c) => c.notNull())
    .addColumn('label_name', 'text', (c) => c.notNull())
    .addColumn('label_address', 'text', (c) => c.notNull())
    .addColumn('label_person', 'text')
    .addColumn('nfc_id', 'text')
    .addColumn('contract_id', 'text')
    .addColumn('subsystem_id', 'text')
    .addColumn('sys_dict_code', 'text')
    .addColumn('dev_dict_code', 'text')
    .addColumn('is_patrol', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remark', 'text')
    .addColumn('created_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('inspection_labels_by_customer')
    .on('inspection_labels')
    .columns(['company_code', 'customer_code'])
    .execute()
  await db.schema
    .createIndex('inspection_labels_by_nfc')
    .on('inspection_labels')
    .columns(['company_code', 'nfc_id'])
    .unique()
    .execute()

  await db.schema
    .createTable('inspection_label_facilities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('label_id', 'text', (c) => c.notNull().references('inspection_labels.id'))
    .addColumn('dev_code', 'text', (c) => c.notNull())
    .addColumn('dev_count', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('inspection_label_facilities_by_label')
    .on('inspection_label_facilities')
    .columns(['label_id', 'sort'])
    .execute()

  await db.schema
    .createTable('inspection_check_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('dict_code', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createIndex('inspection_check_items_by_type')
    .on('inspection_check_items')
    .columns(['company_code', 'dict_code', 'sort'])
    .execute()

  await db.schema
    .createTable('inspection_tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('label_id', 'text', (c) => c.notNull().references('inspection_labels.id'))
    .addColumn('dict_code', 'text', (c) => c.notNull())
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
    .addColumn('cycle', 'text', (c) => c.notNull())
    .addColumn('cycle_desc', 'text', (c) => c.notNull())
    .addColumn('finish_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_inspected_at', 'text')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('inspection_tasks_by_user')
    .on('inspection_tasks')
    .columns(['company_code', 'user_code', 'customer_code'])
    .execute()
  await db.schema
    .createIndex('inspection_tasks_by_label')
    .on('inspection_tasks')
    .columns(['label_id', 'dict_code'])
    .execute()

  await db.schema
    .createTable('inspection_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('task_id', 'text', (c) => c.notNull().references('inspection_tasks.id'))
    .addColumn('label_id', 'text', (c) => c.notNull().references('inspection_labels.id'))
    .addColumn('dict_code', 'text', (c) => c.notNull())
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
    .addColumn('abnormal', 'integer', (c) => c.notNull())
    .addColumn('begin_time', 'text', (c) => c.notNull())
    .addColumn('task_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('inspection_records_by_user')
    .on('inspection_records')
    .columns(['company_code', 'user_code', 'task_time'])
    .execute()
  await db.schema
    .createIndex('inspection_records_by_customer')
    .on('inspection_records')
    .columns(['company_code', 'customer_code', 'task_time'])
    .execute()
  await db.schema
    .createIndex('inspection_records_once')
    .on('inspection_records')
    .columns(['task_id', 'task_time'])
    .unique()
    .execute()

  await db.schema
    .createTable('inspection_record_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('record_id', 'text', (c) => c.notNull().references('inspection_records.id'))
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('abnormal', 'integer', (c) => c.notNull())
    .addColumn('repair_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handled', 'integer', (c) => c.notNull())
    .addColumn('handle_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('inspection_record_items_by_record')
    .on('inspection_record_items')
    .columns(['record_id', 'sort'])
    .execute()

  await db.schema
    .createTable('inspection_record_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('record_item_id', 'text', (c) => c.notNull().references('inspection_record_items.id'))
    .addColumn('file_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('inspection_record_photos_by_item')
    .on('inspection_record_photos')
    .columns(['record_item_id', 'kind', 'sort'])
    .execute()
}

/**
 * The start ("YYYY-MM-DD 00:00:00", local time) of the period of an inspection cycle that
 * contains `now`: a task whose `last_inspected_at` is earlier (or null) is due. An unknown
 * cycle counts as monthly.
 */
export function inspectionPeriodStart(cycle: string, now: Date): string {
  const year = now.getFullYear()
  const month = now.getMonth()
  let start: Date
  switch (cycle) {
    case 'day':
      start = new Date(year, month, now.getDate())
      break
    case 'week':
      // Weeks run from Monday; a Sunday belongs to the week that ends on it.
      start = new Date(year, month, now.getDate() - ((now.getDay() + 6) % 7))
      break
    case 'quarter':
      start = new Date(year, month - (month % 3), 1)
      break
    case 'year':
      start = new Date(year, 0, 1)
      break
    default:
      start = new Date(year, month, 1)
  }
  return formatDateTime(start)
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends InspectionTables {}
}

/** The area's schema, step by step: its tables as first built (see `Area.steps`). */
export const steps: Record<string, Migration> = { '0001_tables': { up: createTables } }
