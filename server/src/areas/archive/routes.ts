/*
 * Serves the month's report list: the body is read through one declared set of fields, of which
 * only the month is required, and the answer is the query's rows.
 */
import { archiveListFields, archivePaths, REPORT_KIND_NAMES } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { choice, fieldsOf, id, month, optional, required, requestFields } from '../../http/fields'
import { monthReports } from './queries'

const LIST = requestFields(
  archivePaths.list,
  { month: required(month), customerCode: optional(id), kind: optional(choice(REPORT_KIND_NAMES)) },
  archiveListFields,
)

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  app.post(`/${archivePaths.list}`, async (request) => {
    // The company comes from the caller's scope, not from the body.
    const scope = maintenanceScope(request)
    return monthReports(ctx.db, scope.companyCode, LIST.read(fieldsOf(request.body)))
  })
}
