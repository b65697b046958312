import { signinPaths } from '@qel/protocol'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, isCalendarDateTime, optionalText, requiredText, type Fields } from '../../http/fields'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { unknownFileIds } from '../files/queries'
import {
  customerOfTask,
  customers,
  insertSignIn,
  lastDutyRecord,
  servedCustomer,
  signOut,
  signState,
} from './queries'

const ID = /^[A-Za-z0-9_-]{1,64}$/
/** Kinds of work: ascending, each once ("1", "2,4", "1,2,3,4"). */
const SIGN_TYPE = /^(1(,2)?(,3)?(,4)?|2(,3)?(,4)?|3(,4)?|4)$/
/** The phone's time as it sends it, numbers without leading zeros ("2026-3-5 9:7:3"). */
const PHONE_TIME = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/
/** File ids, each followed by a comma ("7,9,"); the empty text without photos. */
const PHOTO_IDS = /^([A-Za-z0-9_-]{1,64},){0,6}$/

/** A decimal number, as positions are sent ("113.160704", "-23.5"). */
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

/**
 * A longitude or latitude the page sends: a number within the limit; null when the field is not
 * sent at all. A blank value is refused (it is no position, and not 0).
 */
function coordinate(fields: Fields, name: string, limit: number): number | null {
  const raw = optionalText(fields, name, { max: 30 })
  if (raw === undefined) return null
  const value = raw.trim()
  if (value === '') throw new Failure(`参数${name}不能为空`)
  const n = Number(value)
  if (!DECIMAL.test(value) || !Number.isFinite(n) || Math.abs(n) > limit)
    throw new Failure(`参数${name}格式不正确`)
  return n
}

function photoIdsOf(fields: Fields): { text: string; ids: string[] } {
  const text = optionalText(fields, 'photoIds', { max: 500, pattern: PHOTO_IDS }) ?? ''
  return { text, ids: text.split(',').filter(Boolean) }
}

const plain = (reply: FastifyReply) => reply.type('text/plain; charset=utf-8')

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** With `sourceId`: the user's latest sign-in for that task; without: the user's open sign-in. */
  app.post(`/${signinPaths.signState}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const sourceId = optionalText(fields, 'sourceId', { max: 64, pattern: ID }) || undefined
    return (await signState(db, scope, sourceId)) ?? {}
  })

  /** The customers the company serves. */
  app.post(`/${signinPaths.customers}`, async (request) => {
    const scope = maintenanceScope(request)
    return customers(db, scope.companyCode)
  })

  /** The last signed-out on-duty record at a customer: its sign-out remarks are the hand-over. */
  app.post(`/${signinPaths.lastDutyRecord}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const customer = requiredText(fields, 'companyCode', { max: 64, pattern: ID })
    const record = await lastDutyRecord(db, scope.companyCode, customer)
    if (!record) return plain(reply).send('')
    return record
  })

  /**
   * A sign-in (without `id`) or the sign-out of the user's own open record (with its `id`). The
   * company and person are the session's, whatever the form names.
   */
  app.post(`/${signinPaths.upload}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const recordId = optionalText(fields, 'id', { max: 64, pattern: ID }) || undefined
    const photos = photoIdsOf(fields)
    if ((await unknownFileIds(db, scope.companyCode, photos.ids)).length > 0)
      throw new Failure('照片文件不存在')
    plain(reply)

    if (recordId) {
      const signedOut = await signOut(db, {
        recordId,
        companyCode: scope.companyCode,
        userCode: scope.userCode,
        content: requiredText(fields, 'signOutContent', { max: 1000 }),
        lng: coordinate(fields, 'signOutLng', 180),
        lat: coordinate(fields, 'signOutLat', 90),
        photoIds: photos.text,
        now: formatDateTime(),
      })
      if (!signedOut) throw new Failure('签到记录不存在或已签退')
      return 'success'
    }

    const signType = requiredText(fields, 'signType', { max: 7, pattern: SIGN_TYPE })
    const signTime = requiredText(fields, 'signTime', { max: 19, pattern: PHONE_TIME })
    if (!isCalendarDateTime(signTime, { time: true, padded: false }))
      throw new Failure('参数signTime格式不正确')
    const content = requiredText(fields, 'signContent', { max: 1000 })
    const lng = coordinate(fields, 'signLng', 180)
    const lat = coordinate(fields, 'signLat', 90)
    const sourceId = optionalText(fields, 'sourceId', { max: 64, pattern: ID }) || null

    let customerCode: string | undefined
    if (sourceId) {
      customerCode = await customerOfTask(db, scope.companyCode, sourceId)
      if (!customerCode) throw new Failure('任务不存在')
    } else {
      const code = requiredText(fields, 'companyCode', { max: 64, pattern: ID })
      customerCode = await servedCustomer(db, scope.companyCode, code)
      if (!customerCode) throw new Failure('签到单位不存在')
    }

    await insertSignIn(db, {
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
      created_at: formatDateTime(),
    })
    return 'success'
  })
}
