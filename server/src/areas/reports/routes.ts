import { reportPaths, type ReportKind } from '@qel/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { loadScope, sessionIdOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, id, oneOf, required, requestFields } from '../../http/fields'
import { inspectionPage, maintenancePage, messagePage, repairPage } from './page'
import { findReport, inspectionReport, maintenanceReport, repairReport } from './queries'

/*
 * The report pages, shown in the app's embedded browser: HTML for every answer, refusals too.
 * The page loads nothing but the company's photos, cannot be framed by another site and is
 * never kept in a cache.
 */

export const REPORT_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
} as const

/** The same fields for every kind of report. */
const REPORT = requestFields(reportPaths.wb, { id: required(id), op: required(oneOf(['view'])) })

/** The report a page asks for; undefined for a request that names none. */
function reportIdOf(request: FastifyRequest): string | undefined {
  try {
    return REPORT.read(fieldsOf(request.query)).id
  } catch (error) {
    if (error instanceof Failure) return undefined
    throw error
  }
}

function send(reply: FastifyReply, status: number, page: string) {
  return reply.status(status).headers(REPORT_HEADERS).type('text/html; charset=utf-8').send(page)
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  const show = (kind: ReportKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const id = sessionIdOf(request)
    const scope = id ? await loadScope(db, id) : null
    if (!scope) return send(reply, 401, messagePage('登录已过期', '请重新登录后再打开报告。'))
    if (!scope.companyCode || scope.companyType !== 'maintenance')
      return send(reply, 403, messagePage('此账号不为维保单位账号', '只有维保单位的账号可以查看报告。'))

    const reportId = reportIdOf(request)
    if (reportId === undefined)
      return send(reply, 400, messagePage('请求参数不正确', '报告地址不完整,请从报告列表重新打开。'))

    const missing = () => send(reply, 404, messagePage('报告不存在', '没有找到这份报告,它可能已被删除。'))
    const head = await findReport(db, scope.companyCode, kind, reportId)
    if (!head) return missing()
    const issuer = scope.companyName ?? ''
    if (kind === 'wb') {
      const report = head.maintenanceTaskId
        ? await maintenanceReport(db, scope.companyCode, head.maintenanceTaskId)
        : null
      return report ? send(reply, 200, maintenancePage(head, report, issuer)) : missing()
    }
    if (kind === 'wx') {
      const report = head.repairTaskId ? await repairReport(db, scope.companyCode, head.repairTaskId) : null
      return report ? send(reply, 200, repairPage(head, report, issuer)) : missing()
    }
    const report = await inspectionReport(db, scope.companyCode, head)
    return report ? send(reply, 200, inspectionPage(head, report, issuer)) : missing()
  }

  for (const kind of Object.keys(reportPaths) as ReportKind[]) {
    // Public to the API's guard, which answers JSON: the page checks the session itself.
    app.get(`/${reportPaths[kind]}`, { config: { public: true } }, show(kind))
  }
}
