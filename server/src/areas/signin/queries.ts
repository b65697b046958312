import type { SignCustomer, SignRecord } from '@qel/protocol'
import type { Db } from '../../db'
import type { SignRecordTable } from './schema'

/**
 * The position here is the customer company's; where the person signed is in sign_lng and
 * sign_lat.
 */
type RecordRow = SignRecordTable & {
  company_name: string
  company_lat: number | null
  company_lng: number | null
}

/**
 * Returns an unexecuted query, to which callers add their filters and order. The inner join leaves
 * out records whose customer has no company row.
 */
function recordQuery(db: Db, companyCode: string) {
  return db
    .selectFrom('sign_records')
    .innerJoin('companies', 'companies.company_code', 'sign_records.customer_code')
    .selectAll('sign_records')
    .select([
      'companies.company_name as company_name',
      'companies.lat as company_lat',
      'companies.lng as company_lng',
    ])
    .where('sign_records.company_code', '=', companyCode)
}

/** A sign record as the app reads it; the sign-out fields only once it is signed out. */
function recordOut(r: RecordRow): SignRecord {
  // An open record lacks the sign-out keys altogether instead of carrying nulls. Once signed out,
  // the position can still be null.
  return {
    id: r.id,
    maintenanceCompanyCode: r.company_code,
    maintenancePersonCode: r.person_code ?? '',
    maintenancePersonName: r.person_name,
    signType: r.sign_type,
    signTime: r.sign_time,
    signContent: r.sign_content,
    signLng: r.sign_lng,
    signLat: r.sign_lat,
    photoIds: r.photo_ids,
    sourceId: r.source_id ?? '',
    company: {
      companyCode: r.customer_code,
      companyName: r.company_name,
      lat: r.company_lat,
      lng: r.company_lng,
    },
    ...(r.sign_out_time !== null
      ? {
          signOutTime: r.sign_out_time,
          signOutContent: r.sign_out_content ?? '',
          signOutLng: r.sign_out_lng,
          signOutLat: r.sign_out_lat,
          signOutPhotoIds: r.sign_out_photo_ids ?? '',
        }
      : {}),
  }
}

/** With a task id: the user's latest sign-in for that task; without: the user's open sign-in. */
export async function signState(
  db: Db,
  who: { companyCode: string; userCode: string },
  sourceId: string | undefined,
): Promise<SignRecord | undefined> {
  // With a task id, a record already signed out can be returned too; an empty id counts as none.
  let query = recordQuery(db, who.companyCode).where('sign_records.user_code', '=', who.userCode)
  query = sourceId
    ? query.where('sign_records.source_id', '=', sourceId)
    : query.where('sign_records.sign_out_time', 'is', null)
  // Sorts by created_at because sign_time may hold unpadded text, in which "2026-3-10" sorts
  // before "2026-3-5". The id settles ties.
  const row = await query
    .orderBy('sign_records.created_at', 'desc')
    .orderBy('sign_records.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row && recordOut(row)
}

/** The customers the company serves. */
export async function customers(db: Db, companyCode: string): Promise<SignCustomer[]> {
  const rows = await db
    .selectFrom('companies')
    .select(['company_code', 'company_name', 'address', 'lat', 'lng'])
    .where('maintenance_company_code', '=', companyCode)
    .where('company_type', '=', 'customer')
    .orderBy('company_code')
    .execute()
  return rows.map((r) => ({
    companyName: r.company_name,
    company: {
      companyCode: r.company_code,
      companyName: r.company_name,
      address: r.address ?? '',
      lat: r.lat,
      lng: r.lng,
    },
  }))
}

/** The last signed-out on-duty record at a customer: its sign-out remarks are the hand-over. */
export async function lastDutyRecord(
  db: Db,
  companyCode: string,
  customerCode: string,
): Promise<SignRecord | undefined> {
  // The type is a comma list of single digits, so the pattern finds 4 in "4", "2,4" and "1,2,3,4".
  // A two-digit type such as 14 would match as well. No user filter applies, since a hand-over
  // passes between people.
  const row = await recordQuery(db, companyCode)
    .where('sign_records.customer_code', '=', customerCode)
    .where('sign_records.sign_type', 'like', '%4%')
    .where('sign_records.sign_out_time', 'is not', null)
    .orderBy('sign_records.sign_out_time', 'desc')
    .orderBy('sign_records.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row && recordOut(row)
}

/** The customer a maintenance task of the company serves, or undefined. */
export async function customerOfTask(
  db: Db,
  companyCode: string,
  taskId: string,
): Promise<string | undefined> {
  // A task of another company gives undefined, just like one that doesn't exist.
  const task = await db
    .selectFrom('wb_tasks')
    .select('customer_code')
    .where('id', '=', taskId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  return task?.customer_code
}

/** A customer the company serves, or undefined. */
export async function servedCustomer(db: Db, companyCode: string, code: string): Promise<string | undefined> {
  const customer = await db
    .selectFrom('companies')
    .select('company_code')
    .where('company_code', '=', code)
    .where('maintenance_company_code', '=', companyCode)
    .executeTakeFirst()
  return customer?.company_code
}

/**
 * The record id, company and user select the row; the other fields are written to it.
 */
export interface SignOut {
  recordId: string
  companyCode: string
  userCode: string
  content: string
  lng: number | null
  lat: number | null
  photoIds: string
  now: string
}

/** Signs out the user's own open record; false when there is none with that id. */
export async function signOut(db: Db, out: SignOut): Promise<boolean> {
  // The open check is part of the update, so no separate read can go stale. Repeating a sign-out
  // matches 0 rows and leaves the first one's values in place.
  const result = await db
    .updateTable('sign_records')
    .set({
      sign_out_time: out.now,
      sign_out_content: out.content,
      sign_out_lng: out.lng,
      sign_out_lat: out.lat,
      sign_out_photo_ids: out.photoIds,
    })
    .where('id', '=', out.recordId)
    .where('company_code', '=', out.companyCode)
    .where('user_code', '=', out.userCode)
    .where('sign_out_time', 'is', null)
    .executeTakeFirst()
  // The count is a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Omits the sign-out columns, so a caller can't be asked for them; insertSignIn supplies them.
 */
export type NewSignIn = Pick<
  SignRecordTable,
  | 'id'
  | 'company_code'
  | 'user_code'
  | 'person_code'
  | 'person_name'
  | 'customer_code'
  | 'sign_type'
  | 'sign_time'
  | 'sign_content'
  | 'sign_lng'
  | 'sign_lat'
  | 'photo_ids'
  | 'source_id'
  | 'created_at'
>

/**
 * Stores a sign-in, unless the user holds an open one: false then. A sign-in sent at the same time
 * as another waits for the other's transaction, and is not stored when that one was.
 */
export async function insertSignIn(db: Db, record: NewSignIn): Promise<boolean> {
  const result = await db
    .insertInto('sign_records')
    .values({
      ...record,
      sign_out_time: null,
      sign_out_content: null,
      sign_out_lng: null,
      sign_out_lat: null,
      sign_out_photo_ids: null,
    })
    .onConflict((oc) => oc.column('user_code').where('sign_out_time', 'is', null).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows) === 1
}

/** The user's own records, as stored. */
const ownRecords = (db: Db, companyCode: string, userCode: string) =>
  db
    .selectFrom('sign_records')
    .selectAll()
    .where('company_code', '=', companyCode)
    .where('user_code', '=', userCode)

/** The user's open sign-in; undefined when the user holds none. */
export const openRecord = (db: Db, companyCode: string, userCode: string) =>
  ownRecords(db, companyCode, userCode).where('sign_out_time', 'is', null).executeTakeFirst()

/** One of the user's own records. */
export const ownRecord = (db: Db, companyCode: string, userCode: string, recordId: string) =>
  ownRecords(db, companyCode, userCode).where('id', '=', recordId).executeTakeFirst()
