/**
 * The data tab: its four lists (customers and the three kinds of report), the two lines of a row
 * of each, the row's picture, and where a row leads.
 */
import { dataPaths, type CustomerRow, type ReportKind, type ReportRow } from '@qel/protocol/data'
import type { FormData_ } from '../../platform/http'

export interface DataTab {
  text: string
  path: string
  /** The report kind the list asks for; none for the customers. */
  kind: ReportKind | null
}

export const DATA_TABS: readonly DataTab[] = [
  { text: '客户信息', path: dataPaths.getCustomerPage, kind: null },
  { text: '维保报告', path: dataPaths.getReportPage, kind: 'wb' },
  { text: '维修报告', path: dataPaths.getReportPage, kind: 'wx' },
  { text: '巡检报告', path: dataPaths.getReportPage, kind: 'xj' },
]

export const DATA_PAGE_SIZE = 10
export const DEFAULT_ROW_PICTURE = '/static/detail-img.png'

export type DataRow = Partial<CustomerRow & ReportRow> & { id: string }

const tabAt = (index: number): DataTab => DATA_TABS[index] ?? DATA_TABS[0]!

/** The form of a tab's list request. */
export function tabForm(index: number): FormData_ {
  const tab = tabAt(index)
  return tab.kind ? { type: tab.kind } : { keyword: '' }
}

export const tabPath = (index: number): string => tabAt(index).path

/** The two lines of a row, by tab. */
export function rowLines(index: number, row: DataRow): [string, string] {
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
  switch (tabAt(index).kind) {
    case null:
      return [text(row.companyName), text(row.address)]
    case 'wb':
      return [text(row.maintenancePatrolTask?.taskName), text(row.createDate)]
    case 'wx':
      return [text(row.company?.companyName), text(row.createDate)]
    default:
      return [text(row.projectName), text(row.inspectionReportTime)]
  }
}

/** The row's picture: the server's picture when it has one, else the default one. */
export function rowPicture(row: DataRow, imageBase: string): string {
  const picUrl = row.userpic?.picUrl
  return typeof picUrl === 'string' && picUrl ? imageBase + picUrl : DEFAULT_ROW_PICTURE
}

/** The page a row opens: the customer's detail, or the report with the kind of the tab. */
export function rowTarget(index: number, row: DataRow): string {
  const tab = tabAt(index)
  const id = encodeURIComponent(row.id)
  return tab.kind
    ? `pages/detaillists/reportDetail?type=${tab.kind}&id=${id}`
    : `pages/detaillists/customerDetail?id=${id}`
}
