import { signinPaths, STILL_SIGNED_IN } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  answer,
  badFormat,
  createFields,
  fieldsOf,
  fileIdText,
  id,
  optional,
  phoneTime,
  required,
  requestFields,
  requestPart,
  text,
  type Parser,
} from '../../http/fields'
import { createOnce } from '../../http/requestIds'
import { customers, lastDutyRecord, signState } from './queries'
import { signIn, signOutOf, type Refusal } from './rules'

const REFUSALS: Record<Refusal, string> = {
  unknownFile: '照片文件不存在',
  unknownRecord: '签到记录不存在或已签退',
  unknownTask: '任务不存在',
  unknownCustomer: '签到单位不存在',
  signedIn: STILL_SIGNED_IN,
}

/** Kinds of work: ascending, each once ("1", "2,4", "1,2,3,4"). */
const SIGN_TYPE = /^(1(,2)?(,3)?(,4)?|2(,3)?(,4)?|3(,4)?|4)$/
/** A decimal number, as positions are sent ("113.160704", "-23.5"). */
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

/**
 * A longitude or latitude the page sends: a number within the limit. A blank value is refused
 * (it is no position, and not 0); a field not sent at all is none.
 */
const coordinate = (limit: number): Parser<number> => ({
  max: 30,
  readsEmpty: true,
  read(raw, name) {
    const value = raw.trim()
    if (value === '') throw new Failure(`参数${name}不能为空`)
    const n = Number(value)
    if (!DECIMAL.test(value) || !Number.isFinite(n) || Math.abs(n) > limit) throw badFormat(name)
    return n
  },
})
const NO_PHOTOS = { text: '', ids: [] }
const remarks = required(text({ max: 1000 }))

const SIGN_STATE = requestFields(signinPaths.signState, { sourceId: optional(id) })
const LAST_DUTY = requestFields(signinPaths.lastDutyRecord, { companyCode: required(id) })
/** A sign-out names its open record; both kinds may carry photos. */
const UPLOAD = requestFields(signinPaths.upload, {
  ...createFields,
  id: optional(id),
  photoIds: optional(fileIdText({ max: 6, duplicates: 'drop' }), NO_PHOTOS),
})
const SIGN_OUT = requestPart(signinPaths.upload, {
  signOutContent: remarks,
  signOutLng: optional(coordinate(180), null),
  signOutLat: optional(coordinate(90), null),
})
const SIGN_IN = requestPart(signinPaths.upload, {
  signType: required(text({ max: 7, pattern: SIGN_TYPE })),
  signTime: required(phoneTime),
  signContent: remarks,
  signLng: optional(coordinate(180), null),
  signLat: optional(coordinate(90), null),
  sourceId: optional(id, null),
})
/** The customer of a sign-in without a task. */
const CUSTOMER = requestPart(signinPaths.upload, { companyCode: required(id) })

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** With `sourceId`: the user's latest sign-in for that task; without: the user's open sign-in. */
  app.post(`/${signinPaths.signState}`, async (request) => {
    const scope = maintenanceScope(request)
    return (await signState(db, scope, SIGN_STATE.read(fieldsOf(request.body)).sourceId)) ?? {}
  })

  /** The customers the company serves. */
  app.post(`/${signinPaths.customers}`, async (request) => {
    const scope = maintenanceScope(request)
    return customers(db, scope.companyCode)
  })

  /** The last signed-out on-duty record at a customer: its sign-out remarks are the hand-over. */
  app.post(`/${signinPaths.lastDutyRecord}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const customer = LAST_DUTY.read(fieldsOf(request.body)).companyCode
    const record = await lastDutyRecord(db, scope.companyCode, customer)
    if (!record) return reply.type('text/plain; charset=utf-8').send('')
    return record
  })

  /**
   * A sign-in (without `id`) or the sign-out of the user's own open record (with its `id`). The
   * company and person are the session's, whatever the form names. A sign-in with a request id
   * is stored once, a repeat answered as the first.
   */
  app.post(`/${signinPaths.upload}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const { id: recordId, photoIds: photos, requestId } = UPLOAD.read(fields)
    if (recordId) {
      const out = SIGN_OUT.read(fields)
      const signOut = { content: out.signOutContent, lng: out.signOutLng, lat: out.signOutLat, photos }
      return answer(reply, await signOutOf(db, scope, recordId, signOut), REFUSALS)
    }
    const sign = SIGN_IN.read(fields)
    const companyCode = sign.sourceId ? undefined : CUSTOMER.read(fields).companyCode
    const { signType, signTime, sourceId } = sign
    const signing = { signType, signTime, content: sign.signContent, lng: sign.signLng, lat: sign.signLat }
    const create = { userCode: scope.userCode, path: signinPaths.upload, requestId }
    return createOnce(db, reply, create, async (trx) =>
      answer(reply, await signIn(trx, scope, { ...signing, sourceId, companyCode, photos }), REFUSALS),
    )
  })
}
