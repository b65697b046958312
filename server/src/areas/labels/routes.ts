/*
 * Serves two POST endpoints about customer labels, one for the office's label sheet and one for a
 * label just added on the phone. Both take the company from the session through maintenanceScope,
 * parse the body with a reader built once at load, and hand the lookup to queries. An empty result
 * becomes a 404.
 */
import { labelSheetFields, labelsPaths, ROLE } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, id, required, requestFields, trimmed } from '../../http/fields'
import { addedLabel, labelSheet } from './queries'

const path = (p: string) => `/${p}`

const SHEET = requestFields(labelsPaths.sheet, { customerCode: required(id) }, labelSheetFields)
const ADDED = requestFields(labelsPaths.added, {
  companyCode: required(id),
  labelName: required(trimmed({ max: 100 })),
})

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** A customer's labels, for the office's sheets. */
  app.post(
    path(labelsPaths.sheet),
    { config: { roles: [ROLE.administrator, ROLE.dispatcher] } },
    async (request) => {
      const scope = maintenanceScope(request)
      const sheet = await labelSheet(db, scope.companyCode, SHEET.read(fieldsOf(request.body)).customerCode)
      if (!sheet) throw new Failure('客户不存在', 404)
      return sheet
    },
  )

  /** The label the phone's user has just added (添加标签), so that the phone shows its code. */
  app.post(path(labelsPaths.added), async (request) => {
    const scope = maintenanceScope(request)
    // The body's companyCode goes to the query beside the session's company, not in place of it.
    const form = ADDED.read(fieldsOf(request.body))
    const label = await addedLabel(db, scope.companyCode, scope.userCode, form.companyCode, form.labelName)
    if (!label) throw new Failure('标签不存在', 404)
    return label
  })
}
