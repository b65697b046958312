import { archiveListFields, archivePaths } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { readDeclared } from '../../http/declared'
import { fieldsOf } from '../../http/fields'
import { monthReports } from './queries'

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  app.post(`/${archivePaths.list}`, async (request) => {
    const scope = maintenanceScope(request)
    return monthReports(ctx.db, scope.companyCode, readDeclared(fieldsOf(request.body), archiveListFields))
  })
}
