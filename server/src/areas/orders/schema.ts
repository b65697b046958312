import type { Kysely, Migration } from 'kysely'

/*
 * Service orders (维保商城): requests that customers place with the maintenance company, taken
 * by assigning one of its staff or refused with a reason, worked with photos, closed, and
 * assessed by the customer. Every row carries `company_code`, the maintenance company, and
 * `customer_code`, the customer unit that placed the order.
 */

/**
 * A service order.
 *
 * `repair_status`: 3 waiting to be taken (待接单), 1 taken and in service (进行中),
 * 2 finished (历史订单), 4 refused. Assigning a staff member moves 3 to 1, refusing moves 3 to 4,
 * completing moves 1 to 2.
 */
export interface ServiceOrderTable {
  id: string
  company_code: string
  customer_code: string
  /** Where the service is to be done. */
  address: string
  /** The service item, such as a fire-protection system (服务项目). */
  fire_system: string | null
  /** The fault or service described by the customer. */
  repair_content: string
  /** The price in fen (1/100 yuan); null or 0 when there is no fixed price (面议). */
  cost_fen: number | null
  /** The customer's contact for the order. */
  contact_name: string | null
  contact_tel: string | null
  /** The customer's user who placed the order, when it came through an account. */
  ordered_by: string | null
  /** When the order was placed ("YYYY-MM-DD HH:MM:SS"). */
  order_time: string
  /** 3 waiting to be taken, 1 in service, 2 finished, 4 refused. */
  repair_status: number
  /** The staff member assigned (user code), who assigned, and when. */
  receive_order_person: string | null
  assigned_by: string | null
  assigned_at: string | null
  /** Why the company refused the order, who refused it, and when. */
  refuse_reason: string | null
  refused_by: string | null
  refused_at: string | null
  /** The engineer's solution text (解决方案). */
  task_remark: string | null
  /** 1 when the order was completed, null before. */
  deal_result: number | null
  /** Who finished the order (user code), and when. */
  finished_by: string | null
  finished_at: string | null
  created_at: string
  updated_at: string
  /**
   * The customer's sign-off at the completion: the signature's file reference and the signer's
   * name, or why the customer did not sign; `signed_at` when the completion was accepted.
   */
  sign_file_id: string | null
  signer_name: string | null
  sign_skip_reason: string | null
  signed_at: string | null
}

/** A photo of an order: a stored file, by the id of its file reference. */
export interface ServiceOrderPhotoTable {
  id: string
  company_code: string
  order_id: string
  file_id: string
  /** "repair" the customer's photo of the fault, "handle" a photo of the work. */
  kind: string
  sort: number
  created_at: string
}

/** The customer's assessment of a finished order. */
export interface OrderAssessmentTable {
  id: string
  company_code: string
  customer_code: string
  order_id: string
  /** 1 to 5 stars: 非常差, 较差, 一般, 较好, 非常好. */
  assess_rank: number
  assess_content: string
  /** The user who gave the assessment. */
  assessed_by: string | null
  created_at: string
}

/** A photo of an assessment: a stored file, by the id of its file reference. */
export interface OrderAssessmentPhotoTable {
  id: string
  company_code: string
  assessment_id: string
  file_id: string
  sort: number
}

export interface OrdersTables {
  service_orders: ServiceOrderTable
  service_order_photos: ServiceOrderPhotoTable
  order_assessments: OrderAssessmentTable
  order_assessment_photos: OrderAssessmentPhotoTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('fire_system', 'text')
    .addColumn('repair_content', 'text', (c) => c.notNull())
    .addColumn('cost_fen', 'integer')
    .addColumn('contact_name', 'text')
    .addColumn('contact_tel', 'text')
    .addColumn('ordered_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('order_time', 'text', (c) => c.notNull())
    .addColumn('repair_status', 'integer', (c) => c.notNull())
    .addColumn('receive_order_person', 'text', (c) => c.references('users.user_code'))
    .addColumn('assigned_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('assigned_at', 'text')
    .addColumn('refuse_reason', 'text')
    .addColumn('refused_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('refused_at', 'text')
    .addColumn('task_remark', 'text')
    .addColumn('deal_result', 'integer')
    .addColumn('finished_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The list by state (newest first) and the home counter.
  await db.schema
    .createIndex('service_orders_by_status')
    .on('service_orders')
    .columns(['company_code', 'repair_status', 'order_time'])
    .execute()
  await db.schema
    .createIndex('service_orders_by_customer')
    .on('service_orders')
    .columns(['company_code', 'customer_code', 'order_time'])
    .execute()

  await db.schema
    .createTable('service_order_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('order_id', 'text', (c) => c.notNull().references('service_orders.id'))
    .addColumn('file_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('service_order_photos_by_order')
    .on('service_order_photos')
    .columns(['order_id', 'kind', 'sort'])
    .execute()

  await db.schema
    .createTable('order_assessments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('order_id', 'text', (c) => c.notNull().references('service_orders.id'))
    .addColumn('assess_rank', 'integer', (c) => c.notNull())
    .addColumn('assess_content', 'text', (c) => c.notNull())
    .addColumn('assessed_by', 'text', (c) => c.references('users.user_code'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_assessments_by_order')
    .on('order_assessments')
    .columns(['order_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('order_assessment_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('assessment_id', 'text', (c) => c.notNull().references('order_assessments.id'))
    .addColumn('file_id', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_assessment_photos_by_assessment')
    .on('order_assessment_photos')
    .columns(['assessment_id', 'sort'])
    .execute()
}

/** The area's schema, step by step: its tables as first built, then each later change (see `Area.steps`). */
export const steps: Record<string, Migration> = {
  '0001_tables': { up: createTables },
  // who finished an order is kept beside when
  '0002_finished_by': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('service_orders')
        .addColumn('finished_by', 'text', (c) => c.references('users.user_code'))
        .execute()
    },
  },
  /** The customer's sign-off at the completion, kept with the order. */
  '0004_sign_off': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      for (const column of ['sign_file_id', 'signer_name', 'sign_skip_reason', 'signed_at'])
        await db.schema.alterTable('service_orders').addColumn(column, 'text').execute()
    },
  },
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends OrdersTables {}
}
