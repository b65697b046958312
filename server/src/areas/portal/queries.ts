import {
  ORDER_STATE,
  reportPdfAddress,
  type PortalBuilding,
  type PortalOrder,
  type PortalOrderRow,
  type PortalReport,
  type ReportKind,
} from '@qel/protocol'
import { inTransaction, type Db } from '../../db'
import { loadFileReferences, shareFileReferences } from '../files/queries'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'

/*
 * The customer's side of the service orders: every read is of the orders its own company placed
 * (`customer_code`), every write an order it places with the maintenance company that serves it.
 * An order's photos are kept twice, by a reference of the customer's (its page shows them) and
 * one of the maintenance company's (the phone shows them), as an assessment's are.
 */

/** The photo kind of the customer's photos of the fault. */
const REPAIR_PHOTO = 'repair'
/** The kind of the file references an order's photos are kept under. */
export const ORDER_PHOTO_BIZ_TYPE = 'repair_task_photo'

/** Yuan with two decimals from fen; undefined for no fixed price (面议). */
const yuanText = (fen: number | null) =>
  fen === null || Number(fen) === 0
    ? undefined
    : `${Math.trunc(Number(fen) / 100)}.${String(Number(fen) % 100).padStart(2, '0')}`

/** The customer company of a user's company code, with the maintenance company that serves it. */
export async function customerCompany(db: Db, customerCode: string) {
  return db
    .selectFrom('companies')
    .select(['company_code', 'company_name', 'maintenance_company_code', 'address', 'contact_phone'])
    .where('company_code', '=', customerCode)
    .where('company_type', '=', 'customer')
    .executeTakeFirst()
}

/** A user's mobile number, or null. */
export async function userMobile(db: Db, userCode: string): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('mobile')
    .where('user_code', '=', userCode)
    .executeTakeFirst()
  return row?.mobile || null
}

/** The customer's buildings, in their order, with the names of their fire systems. */
export async function customerBuildings(db: Db, customerCode: string): Promise<PortalBuilding[]> {
  const buildings = await db
    .selectFrom('buildings')
    .select(['id', 'company_code', 'build_name', 'address'])
    .where('customer_code', '=', customerCode)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (buildings.length === 0) return []
  const systems = await db
    .selectFrom('building_systems as s')
    .innerJoin('dict_entries as d', (join) =>
      join
        .onRef('d.dict_value', '=', 's.sys_dict_code')
        .onRef('d.company_code', '=', 's.company_code')
        .on('d.dict_type', '=', 'fire_system'),
    )
    .select(['s.build_id', 'd.dict_label'])
    .where('s.customer_code', '=', customerCode)
    .orderBy('s.sort')
    .execute()
  return buildings.map((b) => ({
    buildId: b.id,
    buildName: b.build_name,
    address: b.address ?? '',
    systems: systems.filter((s) => s.build_id === b.id).map((s) => s.dict_label),
  }))
}

/** A building of the customer's, or undefined. */
export async function customerBuilding(db: Db, customerCode: string, buildId: string) {
  return db
    .selectFrom('buildings')
    .select(['id', 'build_name', 'address'])
    .where('id', '=', buildId)
    .where('customer_code', '=', customerCode)
    .executeTakeFirst()
}

function orders(db: Db, customerCode: string) {
  return db
    .selectFrom('service_orders as o')
    .leftJoin('users as u', 'u.user_code', 'o.receive_order_person')
    .select((eb) => [
      'o.id',
      'o.address',
      'o.fire_system',
      'o.repair_content',
      'o.cost_fen',
      'o.repair_status',
      'o.order_time',
      'o.contact_name',
      'o.contact_tel',
      'o.task_remark',
      'o.finished_at',
      'o.refuse_reason',
      'u.user_name as engineer_name',
      eb
        .exists(
          eb
            .selectFrom('order_assessments as a')
            .select('a.id')
            .whereRef('a.order_id', '=', 'o.id')
            .where('a.customer_code', '=', customerCode),
        )
        .as('assessed'),
    ])
    .where('o.customer_code', '=', customerCode)
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orders>['executeTakeFirstOrThrow']>>

function rowOf(row: OrderRow): PortalOrderRow {
  const cost = yuanText(row.cost_fen)
  return {
    id: row.id,
    address: row.address,
    fireSystem: row.fire_system ?? '',
    repairContent: row.repair_content,
    ...(cost ? { cost } : {}),
    repairStatus: String(row.repair_status),
    orderTime: row.order_time,
    engineerName: row.engineer_name ?? '',
    assessed: Boolean(Number(row.assessed)),
  }
}

/** A page of the customer's orders, newest first, of one state or of all. */
export async function customerOrderPage(
  db: Db,
  customerCode: string,
  state: number | undefined,
  page: { offset: number; pageSize: number },
): Promise<{ count: number; list: PortalOrderRow[] }> {
  let counted = db
    .selectFrom('service_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('customer_code', '=', customerCode)
  let listed = orders(db, customerCode)
  if (state !== undefined) {
    counted = counted.where('repair_status', '=', state)
    listed = listed.where('o.repair_status', '=', state)
  }
  const [count, rows] = await Promise.all([
    counted.executeTakeFirstOrThrow(),
    listed
      .orderBy('o.order_time', 'desc')
      .orderBy('o.id', 'desc')
      .offset(page.offset)
      .limit(page.pageSize)
      .execute(),
  ])
  return { count: Number(count.n), list: rows.map(rowOf) }
}

/** One order of the customer's, whole, or undefined. */
export async function customerOrder(
  db: Db,
  customerCode: string,
  id: string,
): Promise<PortalOrder | undefined> {
  const row = await orders(db, customerCode).where('o.id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const photos = await db
    .selectFrom('service_order_photos')
    .select('file_id')
    .where('order_id', '=', id)
    .where('company_code', '=', customerCode)
    .where('kind', '=', REPAIR_PHOTO)
    .orderBy('sort')
    .execute()
  return {
    ...rowOf(row),
    contactName: row.contact_name ?? '',
    contactTel: row.contact_tel ?? '',
    photos: await loadFileReferences(
      db,
      customerCode,
      photos.map((p) => p.file_id),
    ),
    taskRemark: row.task_remark ?? '',
    finishedAt: row.finished_at ?? '',
    refuseReason: row.refuse_reason ?? '',
  }
}

/** An order as the customer raises it, checked. */
export interface NewOrder {
  customerCode: string
  maintenanceCode: string
  address: string
  fireSystem: string | null
  repairContent: string
  costFen: number | null
  contactName: string
  contactTel: string | null
  orderedBy: string
  /** The customer's own file references of the photos. */
  photoIds: readonly string[]
}

/**
 * Writes a new order waiting to be taken, with its photos under references of the customer's and
 * of the maintenance company's. Undefined when a photo is not one of the customer's.
 */
export async function insertOrder(db: Db, order: NewOrder): Promise<string | undefined> {
  const id = newId()
  const now = formatDateTime()
  return inTransaction(db, async (trx) => {
    const shared = await shareFileReferences(trx, order.customerCode, order.photoIds, {
      companyCode: order.maintenanceCode,
      userCode: order.orderedBy,
      bizType: ORDER_PHOTO_BIZ_TYPE,
      bizKey: id,
    })
    if (!shared) return undefined
    await trx
      .insertInto('service_orders')
      .values({
        id,
        company_code: order.maintenanceCode,
        customer_code: order.customerCode,
        address: order.address,
        fire_system: order.fireSystem,
        repair_content: order.repairContent,
        cost_fen: order.costFen,
        contact_name: order.contactName,
        contact_tel: order.contactTel,
        ordered_by: order.orderedBy,
        order_time: now,
        repair_status: ORDER_STATE.waiting,
        receive_order_person: null,
        assigned_by: null,
        assigned_at: null,
        refuse_reason: null,
        refused_by: null,
        refused_at: null,
        task_remark: null,
        deal_result: null,
        finished_by: null,
        finished_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute()
    const rows = order.photoIds.flatMap((fileId, sort) => [
      { company_code: order.customerCode, file_id: fileId, sort },
      { company_code: order.maintenanceCode, file_id: shared[sort]!, sort },
    ])
    if (rows.length > 0)
      await trx
        .insertInto('service_order_photos')
        .values(
          rows.map((row) => ({ ...row, id: newId(), order_id: id, kind: REPAIR_PHOTO, created_at: now })),
        )
        .execute()
    return id
  })
}

/** The reports about the customer made in a month ("YYYY-MM"), newest first, each with its PDF. */
export async function customerReports(db: Db, customerCode: string, month: string): Promise<PortalReport[]> {
  const rows = await db
    .selectFrom('reports')
    .innerJoin('companies', 'companies.company_code', 'reports.customer_code')
    .select(['reports.id', 'reports.kind', 'reports.title', 'reports.created_at'])
    .where('reports.customer_code', '=', customerCode)
    // the reports of the maintenance company that serves it
    .whereRef('reports.company_code', '=', 'companies.maintenance_company_code')
    // "YYYY-MM-DD HH:MM:SS" texts of the month sort between its first day and the next month's
    .where('reports.created_at', '>=', `${month}-01`)
    .where('reports.created_at', '<', `${month}-32`)
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id')
    .limit(500)
    .execute()
  return rows.map((r) => {
    const kind = r.kind as ReportKind
    return { id: r.id, kind, title: r.title, createdAt: r.created_at, pdf: reportPdfAddress(kind, r.id) }
  })
}
