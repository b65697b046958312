/**
 * The reports as documents: beside each report page (`reportPaths`) the same report as a PDF, made
 * by the server from the same data, for printing, sending and keeping. The office and the
 * customer's page link to these addresses; the report page itself offers its own.
 */
import type { ReportKind } from './data'

/** The PDF of a report, by kind: GET with the report's `id` (in the folder of its page). */
export const reportPdfPaths = {
  wb: 'a/maintenance/maintenanceContractPresentation/pdfForApp',
  wx: 'a/maintenance/maintenanceContractPresentation/pdfRepairForApp',
  xj: 'a/maintenance/qelInspectionReport/pdfForApp',
} as const satisfies Record<ReportKind, string>

/** The address of a report's PDF, relative to the API base address. */
export const reportPdfAddress = (kind: ReportKind, id: string) =>
  `${reportPdfPaths[kind]}?id=${encodeURIComponent(id)}`

/** A report's PDF, a GET: the report's `id`. */
export interface ReportPdfRequest {
  id: string
}

/** The request record of each PDF address, by path. */
export interface ReportsRequests {
  [reportPdfPaths.wb]: ReportPdfRequest
  [reportPdfPaths.wx]: ReportPdfRequest
  [reportPdfPaths.xj]: ReportPdfRequest
}
