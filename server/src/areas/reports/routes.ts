import { reportPaths, reportPdfPaths, type ReportKind } from '@qel/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { loadScope, sessionIdOf, type Scope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, id, oneOf, required, requestFields, type RequestFields } from '../../http/fields'
import { readBlob } from '../files/blobs'
import { pictureOf } from '../files/queries'
import { inspectionBlocks, maintenanceBlocks, repairBlocks } from './documents'
import { captionOf, inspectionPage, maintenancePage, messagePage, repairPage } from './page'
import { renderPdf, type Block } from './pdf'
import {
  findReport,
  inspectionReport,
  maintenanceOf,
  maintenanceReport,
  repairReport,
  type InspectionReport,
  type MaintenanceReport,
  type RepairReport,
  type ReportHead,
} from './queries'

/*
 * The report pages, shown in the app's embedded browser, and the same reports as PDF documents:
 * HTML for every refusal. The page loads nothing but the company's photos, cannot be framed by
 * another site and is never kept in a cache; the PDF is made from the same data, for the same
 * company only.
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
const PDF = requestFields(reportPdfPaths.wb, { id: required(id) })

/** The report a request asks for; undefined for a request that names none. */
function reportIdOf(request: FastifyRequest, fields: RequestFields<{ id: typeof REPORT.declaration.id }>) {
  try {
    return fields.read(fieldsOf(request.query)).id
  } catch (error) {
    if (error instanceof Failure) return undefined
    throw error
  }
}

function send(reply: FastifyReply, status: number, page: string) {
  return reply.status(status).headers(REPORT_HEADERS).type('text/html; charset=utf-8').send(page)
}

type Loaded =
  | { kind: 'wb'; head: ReportHead; report: MaintenanceReport }
  | { kind: 'wx'; head: ReportHead; report: RepairReport }
  | { kind: 'xj'; head: ReportHead; report: InspectionReport }

/** The PDF's file name: the report's title, without what a file name cannot hold. */
const fileNameOf = (title: string) => `${title.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 80) || '报告'}.pdf`

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /**
   * The report a request names, for the session's maintenance company (or, where `customers`
   * may, for a user of the customer the report is about: its maintenance company's report);
   * otherwise the refusal page has been sent and the answer is null. The scope answered is the
   * maintenance company's: the report's issuer and the owner of its photos.
   */
  async function load(
    kind: ReportKind,
    request: FastifyRequest,
    reply: FastifyReply,
    fields: RequestFields<{ id: typeof REPORT.declaration.id }>,
    customers = false,
  ): Promise<{ loaded: Loaded; scope: Scope & { companyCode: string } } | null> {
    const sessionId = sessionIdOf(request)
    const scope = sessionId ? await loadScope(db, sessionId) : null
    if (!scope) {
      send(reply, 401, messagePage('登录已过期', '请重新登录后再打开报告。'))
      return null
    }
    const served =
      customers && scope.companyCode && scope.companyType === 'customer'
        ? await maintenanceOf(db, scope.companyCode)
        : undefined
    if (!scope.companyCode || (scope.companyType !== 'maintenance' && !served)) {
      send(reply, 403, messagePage('此账号不为维保单位账号', '只有维保单位的账号可以查看报告。'))
      return null
    }
    const reportId = reportIdOf(request, fields)
    if (reportId === undefined) {
      send(reply, 400, messagePage('请求参数不正确', '报告地址不完整,请从报告列表重新打开。'))
      return null
    }
    const company = served?.companyCode ?? scope.companyCode
    const found = await findReport(db, company, kind, reportId)
    // a customer's user reads the reports about its own company only
    const head = found && (!served || found.customerCode === scope.companyCode) ? found : null
    let loaded: Loaded | null = null
    if (head && kind === 'wb' && head.maintenanceTaskId) {
      const report = await maintenanceReport(db, company, head.maintenanceTaskId)
      if (report) loaded = { kind, head, report }
    } else if (head && kind === 'wx' && head.repairTaskId) {
      const report = await repairReport(db, company, head.repairTaskId)
      if (report) loaded = { kind, head, report }
    } else if (head && kind === 'xj') {
      const report = await inspectionReport(db, company, head)
      if (report) loaded = { kind, head, report }
    }
    if (!loaded) {
      send(reply, 404, messagePage('报告不存在', '没有找到这份报告,它可能已被删除。'))
      return null
    }
    return {
      loaded,
      scope: { ...scope, companyCode: company, companyName: served?.companyName ?? scope.companyName },
    }
  }

  const show = (kind: ReportKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await load(kind, request, reply, REPORT)
    if (!found) return reply
    const { loaded, scope } = found
    const issuer = scope.companyName ?? ''
    const pdf = reportPdfPaths[kind]
    const page =
      loaded.kind === 'wb'
        ? maintenancePage(loaded.head, loaded.report, issuer, pdf)
        : loaded.kind === 'wx'
          ? repairPage(loaded.head, loaded.report, issuer, pdf)
          : inspectionPage(loaded.head, loaded.report, issuer, pdf)
    return send(reply, 200, page)
  }

  const document = (kind: ReportKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await load(kind, request, reply, PDF, true)
    if (!found) return reply
    const { loaded, scope } = found
    const issuer = scope.companyName ?? ''
    let blocks: Block[]
    let title: string
    if (loaded.kind === 'wb') {
      blocks = maintenanceBlocks(loaded.head, loaded.report, issuer)
      title = loaded.report.taskName || loaded.head.title
    } else if (loaded.kind === 'wx') {
      blocks = repairBlocks(loaded.head, loaded.report, issuer)
      title = `维修报告 ${loaded.report.taskId}`
    } else {
      blocks = inspectionBlocks(loaded.head, loaded.report, issuer)
      title = loaded.head.title
    }
    const pdf = await renderPdf(blocks, {
      title,
      author: issuer,
      captions: captionOf,
      async pictures(fileId) {
        const picture = await pictureOf(db, scope.companyCode, fileId)
        const bytes = picture ? readBlob(ctx.settings.filesDir, picture.sha256) : null
        return picture && bytes ? { bytes, contentType: picture.content_type } : null
      },
    })
    return reply
      .status(200)
      .headers({ ...REPORT_HEADERS, 'content-security-policy': "default-src 'none'" })
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileNameOf(title))}`)
      .type('application/pdf')
      .send(pdf)
  }

  for (const kind of Object.keys(reportPaths) as ReportKind[]) {
    // Public to the API's guard, which answers JSON: the page checks the session itself.
    app.get(`/${reportPaths[kind]}`, { config: { public: true } }, show(kind))
    app.get(`/${reportPdfPaths[kind]}`, { config: { public: true } }, document(kind))
  }
}
