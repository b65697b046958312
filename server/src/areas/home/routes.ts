import { homePaths } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { fieldsOf, optionalText } from '../../http/fields'
import { companyCounters } from './counters'
import { NO_UPDATE, versionAbove } from './queries'
import { parsePeriod, periodCounts } from './statistics'
import { now } from '../../util/clock'

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The home page's counters, for the session's company only (a sent `companyCode` is ignored). */
  app.post(`/${homePaths.counters}`, async (request) => {
    const scope = maintenanceScope(request)
    return companyCounters(db, scope.companyCode, scope.userCode, now())
  })

  /** Whether a newer version of the app exists; missing or unreadable fields mean "no update". */
  app.post(`/${homePaths.versionControl}`, { config: { access: 'session' } }, async (request) => {
    const fields = fieldsOf(request.body)
    const appId = optionalText(fields, 'app_id', { max: 200 })
    const versionText = optionalText(fields, 'version_code', { max: 20 })
    if (!appId || !versionText || !/^\d{1,9}$/.test(versionText)) return NO_UPDATE
    return versionAbove(db, appId, Number(versionText))
  })

  /** Repair and maintenance tasks of the session's company in a period, finished and not. */
  app.get(`/${homePaths.statistics}`, async (request) => {
    const scope = maintenanceScope(request)
    const period = parsePeriod(fieldsOf(request.query))
    return periodCounts(db, scope.companyCode, period)
  })
}
