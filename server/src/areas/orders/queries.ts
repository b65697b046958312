/*
 * Reads and writes service orders with their photos and assessments, for the company codes the
 * callers pass in. Lists and single records share one joined query, whose rows are turned into the
 * app's form with numbers as text and empty optional fields left out. A move is a conditional
 * update that tests the stored state itself, so one that comes too late reports false instead of
 * overwriting. Work photos and assessments are written in one transaction with the rows they
 * belong to. Some reads take an order id alone and rely on the caller having looked the order up
 * for its company first.
 */
import { inTransaction, type Db } from '../../db'
import { ORDER_STATE, type FileReference } from '@qel/protocol'
import { loadFileReferences, shareFileReferences } from '../files/queries'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { signOffAnswer, signOffColumns, type SignOffInput } from '../files/signOff'

/** The photo kinds of an order. */
export const PHOTO_KIND = { repair: 'repair', handle: 'handle' } as const

/** An order as the app lists it. */
export interface OrderRecord {
  id: string
  /**
   * The customer that placed the order, not the maintenance company that handles it.
   */
  company: { companyCode: string; companyName: string }
  address: string
  fireSystem: string
  repairContent: string
  /**
   * Yuan text, left out when the stored price is null or 0.
   */
  cost?: string
  repairStatus: string
  receiveOrderPerson?: string
  receiveOrderPersonName?: string
  refuseReason?: string
  /**
   * An empty string when nothing is stored, while `refuseReason` is left out in that case.
   */
  taskRemark: string
  dealResult?: string
  orderTime: string
  contactName: string
  contactTel: string
}

/** A price in fen as yuan text ("150.00"); undefined when there is no fixed price. */
export function yuanText(fen: number | null): string | undefined {
  // Zero counts as no fixed price, just like null.
  if (fen === null || fen === undefined || Number(fen) === 0) return undefined
  const value = Number(fen)
  // The remainder is padded to two digits: 15005 fen gives 150 and 5, so "150.05".
  return `${Math.trunc(value / 100)}.${String(Math.abs(value) % 100).padStart(2, '0')}`
}

/**
 * The base of both the page and the single record, already limited to the maintenance company. The
 * left join keeps orders that have no engineer yet; the inner join needs a company row for the
 * customer, whose code is a company code too.
 */
function orderQuery(db: Db, companyCode: string) {
  return db
    .selectFrom('service_orders as o')
    .innerJoin('companies as c', 'c.company_code', 'o.customer_code')
    .leftJoin('users as u', 'u.user_code', 'o.receive_order_person')
    .select([
      'o.id',
      'o.customer_code',
      'c.company_name',
      'o.address',
      'o.fire_system',
      'o.repair_content',
      'o.cost_fen',
      'o.repair_status',
      'o.receive_order_person',
      'u.user_name as receive_order_person_name',
      'o.refuse_reason',
      'o.task_remark',
      'o.deal_result',
      'o.order_time',
      'o.contact_name',
      'o.contact_tel',
      'o.sign_file_id',
      'o.signer_name',
      'o.sign_skip_reason',
      'o.signed_at',
    ])
    .where('o.company_code', '=', companyCode)
}

/**
 * Derived from the query, so a column added to or dropped from its select changes this type as
 * well.
 */
type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>

/**
 * Turns a joined row into the app's record. Nullable columns become either an empty string or a
 * missing key, never null. `deal_result` is compared with null and not tested for truth, so a
 * stored 0 would still be sent, as "0".
 */
async function toRecord(db: Db, companyCode: string, row: OrderRow): Promise<OrderRecord> {
  const cost = yuanText(row.cost_fen)
  const signOff = await signOffAnswer(db, companyCode, row)
  return {
    id: row.id,
    company: { companyCode: row.customer_code, companyName: row.company_name },
    address: row.address,
    fireSystem: row.fire_system ?? '',
    repairContent: row.repair_content,
    ...(cost ? { cost } : {}),
    repairStatus: String(row.repair_status),
    ...(row.receive_order_person ? { receiveOrderPerson: row.receive_order_person } : {}),
    ...(row.receive_order_person_name ? { receiveOrderPersonName: row.receive_order_person_name } : {}),
    ...(row.refuse_reason ? { refuseReason: row.refuse_reason } : {}),
    taskRemark: row.task_remark ?? '',
    ...(row.deal_result !== null ? { dealResult: String(row.deal_result) } : {}),
    orderTime: row.order_time,
    contactName: row.contact_name ?? '',
    contactTel: row.contact_tel ?? '',
    ...(signOff ? { signOff } : {}),
  }
}

/** One page of the company's orders in a state, newest first. */
export async function orderPage(
  db: Db,
  companyCode: string,
  status: number,
  offset: number,
  limit: number,
): Promise<{ count: number; list: OrderRecord[] }> {
  // Counts with the same company and state as the list but without offset and limit, so the app
  // learns the full number. The count may come from the driver as text or bigint, hence the
  // Number() below.
  const counted = await db
    .selectFrom('service_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_code', '=', companyCode)
    .where('repair_status', '=', status)
    .executeTakeFirstOrThrow()
  // The id settles the order among equal times; without it a row could show up on two pages or on
  // none. Offset 10 with limit 5 gives the 11th to 15th order.
  const rows = await orderQuery(db, companyCode)
    .where('o.repair_status', '=', status)
    .orderBy('o.order_time', 'desc')
    .orderBy('o.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  // Promise.all keeps the order of the rows although the records are built concurrently.
  return {
    count: Number(counted.n),
    list: await Promise.all(rows.map((row) => toRecord(db, companyCode, row))),
  }
}

/** One order of the company as the list gives it, or undefined. */
export async function orderRecord(db: Db, companyCode: string, id: string): Promise<OrderRecord | undefined> {
  const row = await orderQuery(db, companyCode).where('o.id', '=', id).executeTakeFirst()
  return row && toRecord(db, companyCode, row)
}

/** The stored fields of an order that its moves read. */
const MOVE_FIELDS = [
  'id',
  'company_code',
  'customer_code',
  'repair_status',
  'receive_order_person',
  'assigned_by',
  'refuse_reason',
  'refused_by',
  'task_remark',
  'finished_by',
  'repair_content',
] as const

/** An order of the company, or undefined. */
export async function companyOrder(db: Db, companyCode: string, id: string) {
  // An order of another company gives undefined, the same as an id that does not exist, so a
  // caller cannot tell the two apart.
  return db
    .selectFrom('service_orders')
    .select(MOVE_FIELDS)
    .where('id', '=', id)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
}

/** The file ids of the work photos of an order, in order. */
export async function workPhotoIds(db: Db, orderId: string): Promise<string[]> {
  // Does not check the company: the order must already be known to belong to the caller's.
  const rows = await db
    .selectFrom('service_order_photos')
    .select('file_id')
    .where('order_id', '=', orderId)
    .where('kind', '=', PHOTO_KIND.handle)
    .orderBy('sort')
    .execute()
  return rows.map((r) => r.file_id)
}

/** An order that a customer placed, or undefined. */
export async function customerOrder(db: Db, customerCode: string, id: string) {
  // The counterpart of `companyOrder` for the other side: it matches the company that placed the
  // order, not the one that carries it out. The assessments route picks between the two by the
  // company type of the session.
  return db
    .selectFrom('service_orders')
    .select(['id', 'company_code', 'customer_code', 'repair_status'])
    .where('id', '=', id)
    .where('customer_code', '=', customerCode)
    .executeTakeFirst()
}

/** Whether the user is an engineer or dispatcher of the company. */
export async function isCompanyStaff(db: Db, companyCode: string, userCode: string): Promise<boolean> {
  // Disabled users do not count, nor do users of the company with another role.
  const row = await db
    .selectFrom('users')
    .select('user_code')
    .where('user_code', '=', userCode)
    .where('company_code', '=', companyCode)
    .where('role', 'in', ['engineer', 'dispatcher'])
    .where('disabled', '=', 0)
    .executeTakeFirst()
  return !!row
}

/** Assigns a waiting order; false when it is no longer waiting. */
export async function assignOrder(db: Db, id: string, person: string, by: string): Promise<boolean> {
  const now = formatDateTime()
  // The state is tested in the update itself, not read beforehand. When two dispatchers assign the
  // same order at once, the first takes it out of waiting, the second matches no row and gets
  // false, and the first engineer stays.
  const result = await db
    .updateTable('service_orders')
    .set({
      repair_status: ORDER_STATE.inService,
      receive_order_person: person,
      assigned_by: by,
      assigned_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('repair_status', '=', ORDER_STATE.waiting)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Refuses a waiting order; false when it is no longer waiting. */
export async function refuseOrder(db: Db, id: string, reason: string, by: string): Promise<boolean> {
  const now = formatDateTime()
  // Same guard as in `assignOrder`: of an assignment and a refusal racing for one waiting order,
  // only one can match.
  const result = await db
    .updateTable('service_orders')
    .set({
      repair_status: ORDER_STATE.refused,
      refuse_reason: reason,
      refused_by: by,
      refused_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('repair_status', '=', ORDER_STATE.waiting)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Saves the work on an order in service: its solution text and its work photos (replacing the
 * earlier ones; the customer's photos stay), and with `finish` closes it. False when the order is
 * no longer in service.
 */
export async function saveWork(
  db: Db,
  order: { id: string; company_code: string },
  work: {
    remark: string
    /**
     * The complete new set in display order, not an addition; an empty list leaves the order
     * without work photos.
     */
    photoIds: readonly string[]
    finish: boolean
    by: string
    /**
     * Used only with `finish`; a missing value is treated as null.
     */
    signOff?: SignOffInput | null
  },
): Promise<boolean> {
  const now = formatDateTime()
  // One transaction, so the order is never finished with its photos half replaced.
  return db.transaction().execute(async (trx) => {
    // Runs before the photos are touched, because its state condition decides whether the save may
    // happen at all. Without `finish` the order stays in service and can be saved again; once
    // finished, a further save matches no row.
    const result = await trx
      .updateTable('service_orders')
      .set({
        task_remark: work.remark,
        updated_at: now,
        ...(work.finish
          ? {
              repair_status: ORDER_STATE.finished,
              deal_result: 1,
              finished_by: work.by,
              finished_at: now,
              ...signOffColumns(work.signOff ?? null, now),
            }
          : {}),
      })
      .where('id', '=', order.id)
      .where('repair_status', '=', ORDER_STATE.inService)
      .executeTakeFirst()
    // Nothing has been written at this point, so ending the transaction here leaves the order and
    // its photos as they were.
    if (Number(result.numUpdatedRows) !== 1) return false
    await trx
      .deleteFrom('service_order_photos')
      .where('order_id', '=', order.id)
      .where('kind', '=', PHOTO_KIND.handle)
      .execute()
    // An insert without rows is not valid SQL. The array index becomes `sort`, counted from 0,
    // which is the order `workPhotoIds` and `orderPhotos` read back.
    if (work.photoIds.length > 0) {
      await trx
        .insertInto('service_order_photos')
        .values(
          work.photoIds.map((fileId, sort) => ({
            id: newId(),
            company_code: order.company_code,
            order_id: order.id,
            file_id: fileId,
            kind: PHOTO_KIND.handle,
            sort,
            created_at: now,
          })),
        )
        .execute()
    }
    return true
  })
}

/** The photos of an order, as file references of the company. */
export async function orderPhotos(
  db: Db,
  companyCode: string,
  orderId: string,
): Promise<{ repairPhotos: FileReference[]; handlePhotos: FileReference[] }> {
  const rows = await db
    .selectFrom('service_order_photos')
    .select(['file_id', 'kind'])
    .where('order_id', '=', orderId)
    .where('company_code', '=', companyCode)
    .orderBy('sort')
    .execute()
  // Filtering keeps the sorted order, so one query serves both kinds.
  const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => r.file_id)
  return {
    repairPhotos: await loadFileReferences(db, companyCode, of(PHOTO_KIND.repair)),
    handlePhotos: await loadFileReferences(db, companyCode, of(PHOTO_KIND.handle)),
  }
}

/** The assessments of an order, newest first, with the photos as references of the reader's company. */
export async function orderAssessments(db: Db, readerCompany: string, orderId: string) {
  // Filters by order only: the caller must have established that the reader may see it, and
  // `readerCompany` merely selects the photo references. The left join keeps assessments without a
  // stored author, such as those of the large seed, which are answered without `assessUserName`.
  const rows = await db
    .selectFrom('order_assessments as a')
    .leftJoin('users as u', 'u.user_code', 'a.assessed_by')
    .select(['a.id', 'a.assess_rank', 'a.assess_content', 'a.created_at', 'u.user_name'])
    .where('a.order_id', '=', orderId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute()
  // Leaves early, as the next query would otherwise get an empty `in` list.
  if (rows.length === 0) return []
  // One query for the photos of all the assessments, divided among them below. `addAssessment`
  // stores each photo once per company, so without the company condition a reader would get the
  // other side's file ids too.
  const photos = await db
    .selectFrom('order_assessment_photos')
    .select(['assessment_id', 'file_id'])
    .where(
      'assessment_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('company_code', '=', readerCompany)
    .orderBy('sort')
    .execute()
  return Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      assessRank: Number(r.assess_rank),
      assessContent: r.assess_content,
      photos: await loadFileReferences(
        db,
        readerCompany,
        photos.filter((p) => p.assessment_id === r.id).map((p) => p.file_id),
      ),
      createDate: r.created_at,
      ...(r.user_name ? { assessUserName: r.user_name } : {}),
    })),
  )
}

/**
 * Keeps a customer's assessment of a finished order with its author. Its photos are the
 * customer's own references; the order's company gets references of its own to the same files.
 * False when a photo is not one of the customer's.
 */
export async function addAssessment(
  db: Db,
  order: { id: string; company_code: string; customer_code: string },
  assessment: { rank: number; content: string; photoIds: readonly string[]; by: string },
): Promise<boolean> {
  // Made up front because the photo rows refer to the assessment by it.
  const id = newId()
  const now = formatDateTime()
  // `db` may already be a transaction, as the assess route works in the one `createOnce` hands it,
  // and Kysely's own transaction() throws when called on one.
  return inTransaction(db, async (trx) => {
    // Comes before the inserts, so a photo that is not the customer's ends the call with no
    // assessment stored.
    const shared = await shareFileReferences(trx, order.customer_code, assessment.photoIds, {
      companyCode: order.company_code,
      userCode: assessment.by,
      bizType: 'checkAlarm_image',
      bizKey: order.id,
    })
    if (!shared) return false
    await trx
      .insertInto('order_assessments')
      .values({
        id,
        company_code: order.company_code,
        customer_code: order.customer_code,
        order_id: order.id,
        assess_rank: assessment.rank,
        assess_content: assessment.content,
        assessed_by: assessment.by,
        created_at: now,
      })
      .execute()
    // Two rows per photo with the same `sort`: the customer's own file id, and the id at the same
    // position in `shared` for the order's company. Two photos give four rows, sorted 0, 0, 1, 1.
    // This relies on `shared` following the order of `photoIds`.
    const rows = assessment.photoIds.flatMap((fileId, sort) => [
      { id: newId(), company_code: order.customer_code, assessment_id: id, file_id: fileId, sort },
      { id: newId(), company_code: order.company_code, assessment_id: id, file_id: shared[sort], sort },
    ])
    // Photos are optional in an assessment, and an insert needs at least one row.
    if (rows.length > 0) await trx.insertInto('order_assessment_photos').values(rows).execute()
    return true
  })
}
