/**
 * The reports in the office: the company's maintenance, repair and inspection reports listed by
 * customer and month; each opens the same server page the phone shows (`reportPaths`).
 */
import { field, type FormOf } from './labelled'

export const archivePaths = {
  list: 'a/office/reports/list',
} as const

export const REPORT_KIND_NAMES = { wb: '维保报告', wx: '维修报告', xj: '巡检报告' } as const

export const archiveListFields = {
  month: field.month({ label: '月份', required: true }),
  customerCode: field.code({ label: '客户编码' }),
  kind: field.choice({ label: '报告类型', choices: REPORT_KIND_NAMES }),
} as const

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
