import type { Kysely, Migration } from 'kysely'

/** One task of a maintenance company's monthly plan for one customer. */
export interface WbTaskTable {
  id: string
  /** The maintenance company that owns the task: every query is scoped by it. */
  company_code: string
  /** The customer unit served (a `companies` row of type "customer"). */
  customer_code: string
  task_name: string
  /** Kind of maintenance: "1" monthly, "2" quarterly, "3" yearly, "4" first check. */
  inspect_type: string
  /** See TASK_STATE: 0 to book, 1 booked, 2 to dispatch, 3 dispatched, 4 awaiting completion, 5 closed. */
  task_state: number
  /** The plan month, "YYYY-MM": the month the board lists the task under. */
  plan_month: string
  /** Planned maintenance date, "YYYY-MM-DD". */
  task_start_date: string
  /** Date booked with the customer, "YYYY-MM-DD"; null until booked. */
  order_date: string | null
  /** When the work ended (the finish time of the accepted upload), "YYYY-MM-DD HH:MM:SS". */
  task_end_date: string | null
  /** When the task was closed (state 5). */
  closed_at: string | null
  /** The engineer the task is dispatched to (`users.user_code`); null before the dispatch. */
  execute_person_code: string | null
  execute_person_name: string | null
  /** Who booked, dispatched and closed the task (null before, and for moves made before this was kept). */
  booked_by: string | null
  dispatched_by: string | null
  closed_by: string | null
  /** The reason given when a booking was refused by the customer; shown in 待预约. */
  remarks: string | null
  /** Number of check points the task requires (the device's to-do count). */
  dict_count: number
  /** Carried to the device as downloaded. */
  task_times: string | null
  qrcode_number: string | null
  created_at: string
  updated_at: string
  /**
   * The customer's sign-off of the visit, uploaded with the results: the signature's file
   * reference and the signer's name, or why the customer did not sign; `signed_at` when the
   * results were accepted (null: no sign-off came).
   */
  sign_file_id: string | null
  signer_name: string | null
  sign_skip_reason: string | null
  signed_at: string | null
}

/** A system of a task (fire alarm, sprinklers, …); its id is also the text of its QR label. */
export interface WbTaskSystemTable {
  task_id: string
  system_id: string
  system_name: string
  point_address: string | null
  /** Serial number of the NFC tag bound to the system's label; null when none. */
  label_nfcid: string | null
  sort_order: number
}

/** A check point of a system. */
export interface WbTaskPointTable {
  task_id: string
  point_id: string
  system_id: string
  point_name: string
  dev_count: number
  sort_order: number
}

/** A check item of a check point: a question with its answer options. */
export interface WbTaskItemTable {
  task_id: string
  item_id: string
  point_id: string
  system_id: string
  patrol_content: string
  /** Comma-separated answer options, "是,否". */
  patrol_options: string
  sort_order: number
}

/** The uploaded results of a system. */
export interface WbSystemResultTable {
  task_id: string
  system_id: string
  check_date: string | null
  remark: string | null
}

/** The uploaded result of a check point. */
export interface WbPointResultTable {
  task_id: string
  point_id: string
  /** "0" all passed, "1" failed (a failed item not handled: closing is refused), "2" passed after handling. */
  check_result: string
  begin_time: string | null
  end_time: string | null
}

/** The uploaded answer of a check item. */
export interface WbItemResultTable {
  task_id: string
  item_id: string
  /** "是" or "否"; null when unanswered. */
  patrol_result: string | null
  repair_content: string | null
  /** "true" when the problem was dealt with on the spot. */
  is_handle: string | null
  handle_desc: string | null
}

/** A photo of an uploaded check item, by the server's file id. */
export interface WbResultPhotoTable {
  task_id: string
  item_id: string
  /** "repair" a photo of the problem, "handle" a photo after handling. */
  kind: string
  file_id: string
  sort_order: number
}

/** One accepted upload per task: a retried upload with the same content is answered without a second write. */
export interface WbUploadTable {
  task_id: string
  /** SHA-256 of the `task` JSON text that was accepted. */
  digest: string
  user_code: string
  uploaded_at: string
}

export interface MaintenanceTables {
  wb_tasks: WbTaskTable
  wb_task_systems: WbTaskSystemTable
  wb_task_points: WbTaskPointTable
  wb_task_items: WbTaskItemTable
  wb_system_results: WbSystemResultTable
  wb_point_results: WbPointResultTable
  wb_item_results: WbItemResultTable
  wb_result_photos: WbResultPhotoTable
  wb_uploads: WbUploadTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wb_tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('task_name', 'text', (c) => c.notNull())
    .addColumn('inspect_type', 'text', (c) => c.notNull())
    .addColumn('task_state', 'integer', (c) => c.notNull())
    .addColumn('plan_month', 'text', (c) => c.notNull())
    .addColumn('task_start_date', 'text', (c) => c.notNull())
    .addColumn('order_date', 'text')
    .addColumn('task_end_date', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('execute_person_code', 'text', (c) => c.references('users.user_code'))
    .addColumn('execute_person_name', 'text')
    .addColumn('remarks', 'text')
    .addColumn('dict_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('task_times', 'text')
    .addColumn('qrcode_number', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('wb_tasks_by_company_state')
    .on('wb_tasks')
    .columns(['company_code', 'task_state', 'plan_month'])
    .execute()
  await db.schema
    .createIndex('wb_tasks_by_person')
    .on('wb_tasks')
    .columns(['execute_person_code', 'task_state'])
    .execute()

  await db.schema
    .createTable('wb_task_systems')
    .addColumn('task_id', 'text', (c) => c.notNull().references('wb_tasks.id'))
    .addColumn('system_id', 'text', (c) => c.notNull())
    .addColumn('system_name', 'text', (c) => c.notNull())
    .addColumn('point_address', 'text')
    .addColumn('label_nfcid', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wb_task_systems_pk', ['task_id', 'system_id'])
    .execute()

  await db.schema
    .createTable('wb_task_points')
    .addColumn('task_id', 'text', (c) => c.notNull().references('wb_tasks.id'))
    .addColumn('point_id', 'text', (c) => c.notNull())
    .addColumn('system_id', 'text', (c) => c.notNull())
    .addColumn('point_name', 'text', (c) => c.notNull())
    .addColumn('dev_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wb_task_points_pk', ['task_id', 'point_id'])
    .execute()

  await db.schema
    .createTable('wb_task_items')
    .addColumn('task_id', 'text', (c) => c.notNull().references('wb_tasks.id'))
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('point_id', 'text', (c) => c.notNull())
    .addColumn('system_id', 'text', (c) => c.notNull())
    .addColumn('patrol_content', 'text', (c) => c.notNull())
    .addColumn('patrol_options', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wb_task_items_pk', ['task_id', 'item_id'])
    .execute()

  await db.schema
    .createTable('wb_system_results')
    .addColumn('task_id', 'text', (c) => c.notNull().references('wb_tasks.id'))
    .addColumn('system_id', 'text', (c) => c.notNull())
    .addColumn('check_date', 'text')
    .addColumn('remark', 'text')
    .addPrimaryKeyConstraint('wb_system_results_pk', ['task_id', 'system_id'])
    .execute()

  await db.schema
    .createTable('wb_point_results')
    .addColumn('task_id', 'text', (c) => c.notNull().references('wb_tasks.id'))
    .addColumn('point_id', 'text', (c) => c.notNull())
    .addColumn('check_result', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'text')
    .addColumn('end_time', 'text')
    .addPrimaryKeyConstraint('wb_point_results_pk', ['task_id', 'point_id'])
    .execute()

  await db.schema
    .createTable('wb_item_results')
    .addColumn('task_id', 'text', (c) => c.notNull().references('wb_tasks.id'))
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('patrol_result', 'text')
    .addColumn('repair_content', 'text')
    .addColumn('is_handle', 'text')
    .addColumn('handle_desc', 'text')
    .addPrimaryKeyConstraint('wb_item_results_pk', ['task_id', 'item_id'])
    .execute()

  await db.schema
    .createTable('wb_result_photos')
    .addColumn('task_id', 'text', (c) => c.notNull().references('wb_tasks.id'))
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_id', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wb_result_photos_by_task').on('wb_result_photos').column('task_id').execute()

  await db.schema
    .createTable('wb_uploads')
    .addColumn('task_id', 'text', (c) => c.primaryKey().references('wb_tasks.id'))
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .execute()
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends MaintenanceTables {}
}

/** The area's schema, step by step: its tables as first built, then each later change (see `Area.steps`). */
export const steps: Record<string, Migration> = {
  '0001_tables': { up: createTables },
  /** Who made each move: the same move sent again by that person is answered as done. */
  '0002_moved_by': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      for (const column of ['booked_by', 'dispatched_by', 'closed_by'])
        await db.schema
          .alterTable('wb_tasks')
          .addColumn(column, 'text', (c) => c.references('users.user_code'))
          .execute()
    },
  },
  /** The customer's sign-off of the visit, kept with the task. */
  '0003_sign_off': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      for (const column of ['sign_file_id', 'signer_name', 'sign_skip_reason', 'signed_at'])
        await db.schema.alterTable('wb_tasks').addColumn(column, 'text').execute()
    },
  },
}
