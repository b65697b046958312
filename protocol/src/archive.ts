/**
 * The reports in the office: the company's maintenance, repair and inspection reports listed by
 * customer and month; each opens the same server page the phone shows (`reportPaths`).
 */
import type { FormFields, FormOf } from './forms'

export const archivePaths = {
  list: 'a/office/reports/list',
} as const

export const REPORT_KIND_NAMES = { wb: '维保报告', wx: '维修报告', xj: '巡检报告' } as const

export const archiveListFields = {
  /** "YYYY-MM". */
  month: { label: '月份', required: true },
  customerCode: { label: '客户编码' },
  /** One of `REPORT_KIND_NAMES`. */
  kind: { label: '报告类型' },
} as const satisfies FormFields

/** A report as the office lists it. */
export interface ArchiveRow {
  id: string
  kind: 'wb' | 'wx' | 'xj'
  title: string
  customerCode: string
  customerName: string
  createdAt: string
  /** The report's page, relative to the API base address ("a/maintenance/…?id=…&op=view"). */
  page: string
}

export interface ArchiveRequests {
  [archivePaths.list]: FormOf<typeof archiveListFields>
}
