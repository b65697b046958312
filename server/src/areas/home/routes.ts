import { homePaths } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { fieldsOf, optional, requestFields, text } from '../../http/fields'
import { now } from '../../util/clock'
import { companyCounters } from './counters'
import { versionAbove } from './queries'
import { parsePeriod, periodCounts } from './statistics'

/** Missing or unreadable, the version check answers "no update": only overlong texts are refused. */
const VERSION = requestFields(homePaths.versionControl, {
  app_id: optional(text({ max: 200 })),
  version_code: optional(text({ max: 20 })),
})

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The home page's counters, for the session's company only (a sent `companyCode` is ignored). */
  app.post(`/${homePaths.counters}`, async (request) => {
    const scope = maintenanceScope(request)
    return companyCounters(db, scope.companyCode, scope.userCode, now())
  })

  /** Whether a newer version of the app exists. */
  app.post(`/${homePaths.versionControl}`, { config: { access: 'session' } }, async (request) => {
    const form = VERSION.read(fieldsOf(request.body))
    return versionAbove(db, form.app_id, form.version_code)
  })

  /** Repair and maintenance tasks of the session's company in a period, finished and not. */
  app.get(`/${homePaths.statistics}`, async (request) => {
    const scope = maintenanceScope(request)
    return periodCounts(db, scope.companyCode, parsePeriod(fieldsOf(request.query)))
  })
}
