/*
 * Answers the customer portal's POST requests: its buildings, orders and reports, one order in
 * detail, and the raising of a new order. Each handler takes its scope from customerScope and
 * hands the queries the company code from that scope, not one sent in the form. Raising runs
 * inside createOnce, where raise returns a refusal as a value and the handler turns it into a
 * Failure with the text to show.
 */
import {
  portalOrderFields,
  portalOrdersFields,
  portalReportsFields,
  portalPaths,
  PORTAL_STATE_NAMES,
  RAISE_LIMITS,
  raiseFields,
  type RaiseAnswer,
} from '@qel/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { companyScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  choice,
  createFields,
  fieldsOf,
  fileIds,
  formAndQuery,
  id,
  month,
  optional,
  pageOf,
  paged,
  required,
  requestFields,
  requestPart,
  text,
  yuanFen,
} from '../../http/fields'
import { createOnce } from '../../http/requestIds'
import { customerBuildings, customerOrder, customerOrderPage, customerReports } from './queries'
import { raise, type Refusal } from './rules'

const path = (p: string) => `/${p}`

/**
 * Keyed by Refusal, so a refusal added to the rules does not compile until it has a text here.
 */
const REFUSALS: Record<Refusal, string> = {
  noMaintenance: '本单位尚无维保单位,无法下单',
  unknownBuilding: '楼栋不存在',
  unknownFile: '照片不存在,请重新上传',
}

const ORDERS = requestFields(
  portalPaths.orders,
  { repairStatus: optional(choice(PORTAL_STATE_NAMES)) },
  portalOrdersFields,
)
/**
 * Read apart from ORDERS because paging is taken from form and query together, while repairStatus
 * comes from the body alone.
 */
const PAGE = requestPart(portalPaths.orders, paged(10))
const REPORTS = requestFields(portalPaths.reports, { month: required(month) }, portalReportsFields)
const ORDER = requestFields(portalPaths.order, { id: required(id) }, portalOrderFields)
/**
 * Photos left out become an empty list, so raise gets an array either way; the other optional
 * fields stay undefined.
 */
const RAISE = requestFields(
  portalPaths.raise,
  {
    buildId: required(id),
    fireSystem: optional(text({ max: RAISE_LIMITS.fireSystem })),
    place: optional(text({ max: RAISE_LIMITS.place })),
    repairContent: required(text({ max: RAISE_LIMITS.repairContent })),
    cost: optional(yuanFen),
    photos: optional(fileIds({ max: RAISE_LIMITS.photos, duplicates: 'refuse' }), []),
    ...createFields,
  },
  raiseFields,
)

/** The scope of a customer company's user; any other account is refused. */
function customerScope(request: FastifyRequest) {
  const scope = companyScope(request)
  if (scope.companyType !== 'customer') throw new Failure('此页面供客户单位的账号使用', 403)
  return scope
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post(path(portalPaths.buildings), async (request) =>
    customerBuildings(db, customerScope(request).companyCode),
  )

  app.post(path(portalPaths.orders), async (request) => {
    const scope = customerScope(request)
    const { repairStatus } = ORDERS.read(fieldsOf(request.body))
    // The choice is read as text but the query takes a number. Undefined is kept as it is, since
    // Number(undefined) would give NaN instead of no state.
    const state = repairStatus === undefined ? undefined : Number(repairStatus)
    return customerOrderPage(db, scope.companyCode, state, pageOf(PAGE.read(formAndQuery(request))))
  })

  app.post(path(portalPaths.order), async (request) => {
    const scope = customerScope(request)
    const order = await customerOrder(db, scope.companyCode, ORDER.read(fieldsOf(request.body)).id)
    if (!order) throw new Failure('订单不存在', 404)
    return order
  })

  /** The reports about the customer made in a month, each with its PDF. */
  app.post(path(portalPaths.reports), async (request) => {
    const scope = customerScope(request)
    return customerReports(db, scope.companyCode, REPORTS.read(fieldsOf(request.body)).month)
  })

  /** A new order, waiting for the maintenance company to take it (待接单); raised once per request id. */
  app.post(path(portalPaths.raise), async (request, reply) => {
    const scope = customerScope(request)
    const form = RAISE.read(fieldsOf(request.body))
    const create = { userCode: scope.userCode, path: portalPaths.raise, requestId: form.requestId }
    return createOnce(db, reply, create, async (trx) => {
      // Works on trx, not db, so that the order is written in the transaction that createOnce
      // hands over.
      const outcome = await raise(trx, scope, {
        buildId: form.buildId,
        fireSystem: form.fireSystem,
        place: form.place,
        repairContent: form.repairContent,
        cost: form.cost,
        photoIds: form.photos,
      })
      // Thrown inside the callback, so a refused order leaves createOnce as an error and yields no
      // answer text.
      if (!outcome.ok) throw new Failure(REFUSALS[outcome.refusal])
      const answer: RaiseAnswer = { result: 'true', message: '订单已提交', id: outcome.id }
      // The answer is already a JSON string, which Fastify would otherwise send as plain text.
      reply.type('application/json; charset=utf-8')
      return JSON.stringify(answer)
    })
  })
}
