import type { FastifyInstance, FastifyReply } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import type { Db } from '../../db'
import type { SignRecordTable } from './schema'
import { Failure } from '../../http/failure'
import { fieldsOf, optionalText, requiredText, type Fields } from '../../http/fields'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { unknownFileIds } from '../files/queries'

const ID = /^[A-Za-z0-9_-]{1,64}$/
/** Kinds of work: ascending, each once ("1", "2,4", "1,2,3,4"). */
const SIGN_TYPE = /^(1(,2)?(,3)?(,4)?|2(,3)?(,4)?|3(,4)?|4)$/
/** The phone's time as it sends it, numbers without leading zeros ("2026-3-5 9:7:3"). */
const PHONE_TIME = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/
/** File ids, each followed by a comma ("7,9,"); the empty text without photos. */
const PHOTO_IDS = /^([A-Za-z0-9_-]{1,64},){0,6}$/

function coordinate(fields: Fields, name: string, limit: number): number | null {
  const value = optionalText(fields, name, { max: 30 })
  if (value === undefined || value === '') return null
  const n = Number(value)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Failure(`参数${name}格式不正确`)
  return n
}

function photoIdsOf(fields: Fields): { text: string; ids: string[] } {
  const text = optionalText(fields, 'photoIds', { max: 500, pattern: PHOTO_IDS }) ?? ''
  return { text, ids: text.split(',').filter(Boolean) }
}

type RecordRow = SignRecordTable & {
  company_name: string
  company_lat: number | null
  company_lng: number | null
}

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
function recordOut(r: RecordRow) {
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

const plain = (reply: FastifyReply) => reply.type('text/plain; charset=utf-8')

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** With `sourceId`: the user's latest sign-in for that task; without: the user's open sign-in. */
  app.post('/a/app/wb/getUserSignState', async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const sourceId = optionalText(fields, 'sourceId', { max: 64, pattern: ID }) || undefined
    let query = recordQuery(db, scope.companyCode).where('sign_records.user_code', '=', scope.userCode)
    query = sourceId
      ? query.where('sign_records.source_id', '=', sourceId)
      : query.where('sign_records.sign_out_time', 'is', null)
    const row = await query
      .orderBy('sign_records.created_at', 'desc')
      .orderBy('sign_records.id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row ? recordOut(row) : {}
  })

  /** The customers the company serves. */
  app.post('/a/app/wb/getCustomerList', async (request) => {
    const scope = maintenanceScope(request)
    const rows = await db
      .selectFrom('companies')
      .select(['company_code', 'company_name', 'address', 'lat', 'lng'])
      .where('maintenance_company_code', '=', scope.companyCode)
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
  })

  /** The last signed-out on-duty record at a customer: its sign-out remarks are the hand-over. */
  app.post('/a/app/wb/getLastDutySignRecord', async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const customer = requiredText(fields, 'companyCode', { max: 64, pattern: ID })
    const row = await recordQuery(db, scope.companyCode)
      .where('sign_records.customer_code', '=', customer)
      .where('sign_records.sign_type', 'like', '%4%')
      .where('sign_records.sign_out_time', 'is not', null)
      .orderBy('sign_records.sign_out_time', 'desc')
      .orderBy('sign_records.id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return plain(reply).send('')
    return recordOut(row)
  })

  /**
   * A sign-in (without `id`) or the sign-out of the user's own open record (with its `id`). The
   * company and person are the session's, whatever the form names.
   */
  app.post('/a/app/wb/uploadUserSingData', async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const recordId = optionalText(fields, 'id', { max: 64, pattern: ID }) || undefined
    const photos = photoIdsOf(fields)
    if ((await unknownFileIds(db, scope.companyCode, photos.ids)).length > 0)
      throw new Failure('照片文件不存在')
    plain(reply)

    if (recordId) {
      const content = requiredText(fields, 'signOutContent', { max: 1000 })
      const lng = coordinate(fields, 'signOutLng', 180)
      const lat = coordinate(fields, 'signOutLat', 90)
      const result = await db
        .updateTable('sign_records')
        .set({
          sign_out_time: formatDateTime(),
          sign_out_content: content,
          sign_out_lng: lng,
          sign_out_lat: lat,
          sign_out_photo_ids: photos.text,
        })
        .where('id', '=', recordId)
        .where('company_code', '=', scope.companyCode)
        .where('user_code', '=', scope.userCode)
        .where('sign_out_time', 'is', null)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new Failure('签到记录不存在或已签退')
      return 'success'
    }

    const signType = requiredText(fields, 'signType', { max: 7, pattern: SIGN_TYPE })
    const signTime = requiredText(fields, 'signTime', { max: 19, pattern: PHONE_TIME })
    const content = requiredText(fields, 'signContent', { max: 1000 })
    const lng = coordinate(fields, 'signLng', 180)
    const lat = coordinate(fields, 'signLat', 90)
    const sourceId = optionalText(fields, 'sourceId', { max: 64, pattern: ID }) || null

    let customerCode: string
    if (sourceId) {
      const task = await db
        .selectFrom('wb_tasks')
        .select('customer_code')
        .where('id', '=', sourceId)
        .where('company_code', '=', scope.companyCode)
        .executeTakeFirst()
      if (!task) throw new Failure('任务不存在')
      customerCode = task.customer_code
    } else {
      const code = requiredText(fields, 'companyCode', { max: 64, pattern: ID })
      const customer = await db
        .selectFrom('companies')
        .select('company_code')
        .where('company_code', '=', code)
        .where('maintenance_company_code', '=', scope.companyCode)
        .executeTakeFirst()
      if (!customer) throw new Failure('签到单位不存在')
      customerCode = customer.company_code
    }

    await db
      .insertInto('sign_records')
      .values({
        id: newId(),
        company_code: scope.companyCode,
        user_code: scope.userCode,
        person_code: scope.staffId,
        person_name: scope.userName,
        customer_code: customerCode,
        sign_type: signType,
        sign_time: signTime,
        sign_content: content,
        sign_lng: lng,
        sign_lat: lat,
        photo_ids: photos.text,
        source_id: sourceId,
        sign_out_time: null,
        sign_out_content: null,
        sign_out_lng: null,
        sign_out_lat: null,
        sign_out_photo_ids: null,
        created_at: formatDateTime(),
      })
      .execute()
    return 'success'
  })
}
