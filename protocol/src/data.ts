/**
 * Data browsing: customers, contracts, reports, alarm messages and monitored devices of the
 * session's company. Paths are relative to the server base address; paged lists take `pageNo` and
 * `pageSize` (in the address for `count`/`list` answers, as form fields for bare arrays).
 */

import type { Paging } from './fields'

export const dataPaths = {
  /** `keyword` (optional, matched in the name): a bare array of `CustomerRecord`. */
  searchCustomer: 'a/app/wb/searchCustomer',
  /** `keyword` (optional): `count` and `list` of `CustomerRow`. */
  getCustomerPage: 'a/app/wb/getCustomerPage',
  /** `id` (customer code): one `CustomerDetail`. */
  getCustomerDetail: 'a/app/wb/getCustomerDetail',
  /** `type` (`ReportKind`): `count` and `list` of `ReportRow`, newest first. */
  getReportPage: 'a/app/wb/getReportPage',
  /** `customerId`: a bare array of `ContractRecord`, newest term first. */
  getCustomerContractList: 'a/app/wb/getCustomerContractList',
  /** `id` (contract id): one `ContractRecord`. */
  getContractDetail: 'a/app/wb/getContractDetail',
  /** `month` ("YYYY-MM"), `type` (`AlarmKind`): a bare array of `AlarmDayEntry`. */
  getMaintenanceCompanyAlarmMonthCensus: 'a/app/wb/getMaintenanceCompanyAlarmMonthCensus',
  /** `msg_type`, `date` ("YYYY-MM-DD"), `pageNo`, `pageSize` as fields: a bare array of `AlarmUnitRow`. */
  getUnitAlarmListData: 'a/app/wb/getUnitAlarmListData',
  /** `companyCode`, `date`, `alarmType`: `count` and `list` of `AlarmMessageRow`, newest first. */
  getAlarmUnitListData: 'a/app/wb/getAlarmUnitListData',
  /** `state` ("0" online, "1" offline), `keyword` (≤ 50, in the name): `count` and `list` of `MonitorRow`. */
  getMonitorPage: 'a/app/wb/getMonitorPage',
} as const

/** The kinds of report: maintenance, repair and inspection. */
export type ReportKind = 'wb' | 'wx' | 'xj'
export const REPORT_KINDS: readonly ReportKind[] = ['wb', 'wx', 'xj']

/** The server pages of the reports, by kind; GET with `id` and `op` "view". */
export const reportPaths = {
  wb: 'a/maintenance/maintenanceContractPresentation/showForApp',
  wx: 'a/maintenance/maintenanceContractPresentation/showRepairForApp',
  xj: 'a/maintenance/qelInspectionReport/showForApp',
} as const satisfies Record<ReportKind, string>

/** The kinds of alarm message: fire alarms, faults and linkage events. */
export type AlarmKind = 'fire' | 'fault' | 'else'
export const ALARM_KINDS: readonly AlarmKind[] = ['fire', 'fault', 'else']

/** A picture the server keeps for a row (customers have none yet). */
export interface RowPicture {
  picUrl: string
}

/** A customer as the pickers of other pages get it. */
export interface CustomerRecord {
  /** The customer's code. */
  id: string
  companyName: string
  address: string
  company: { companyCode: string; companyName: string }
}

/** A customer row of the data tab. */
export interface CustomerRow {
  id: string
  companyName: string
  address: string
  userpic?: RowPicture
}

/** A customer's detail; the flags are 1 when the customer has one, else 0. */
export interface CustomerDetail {
  id: string
  companyName: string
  address: string
  contacts: string
  contactsTel: string
  /** The company's project manager for the customer, when one is named. */
  projectUser?: { userCode: string; userName: string }
  isContract: 0 | 1
  isDevice: 0 | 1
  isPlan: 0 | 1
  isTask: 0 | 1
}

/** A report row; which of the names is filled depends on the kind. */
export interface ReportRow {
  id: string
  type: ReportKind
  /** The maintenance task a "wb" report is made of. */
  maintenancePatrolTask?: { id: string; taskName: string }
  /** The repair task a "wx" report is made of. */
  repairTask?: { id: string }
  /** The customer ("wx" rows show its name). */
  company: { companyCode: string; companyName: string }
  /** The heading of an inspection report. */
  projectName: string
  /** The period an inspection report covers, "YYYY-MM-DD 至 YYYY-MM-DD". */
  inspectionReportTime: string
  /** When the report was made, "YYYY-MM-DD HH:MM:SS". */
  createDate: string
  userpic?: RowPicture
}

/** A maintenance contract, in the list and in the detail alike. */
export interface ContractRecord {
  id: string
  projectName: string
  projectAddress: string
  contractCode: string
  contractStartDate: string
  contractEndDate: string
  /** In yuan with two decimals, "286000.00". */
  contractAmount: string
  maintenanceCustomer?: { companyCode: string; companyName: string }
  contractSignPerson: string
  contractSignDate: string
  contacts: string
  contactsTel: string
  /** The systems the contract covers, in order, joined by "、". */
  containSystem: string
  contractRemark: string
}

/** A day of a month with messages of one kind. */
export interface AlarmDayEntry {
  /** "YYYY-MM-DD". */
  receiveTime: string
  num: number
}

/** A customer unit with messages on a day. */
export interface AlarmUnitRow {
  companyCode: string
  companyName: string
  num: number
}

/** One message of the fire-alarm equipment. */
export interface AlarmMessageRow {
  id: string
  alarmSummary: string
  /** "YYYY-MM-DD HH:MM:SS". */
  receiveTime: string
  nodeAddress: string
}

/** A monitored device. */
export interface MonitorRow {
  id: string
  monitorName: string
  monitorCode: string
  installAdd: string
  /** "0" online, "1" offline: the device's own state. */
  pState: '0' | '1'
  /** The customer record, despite the name. */
  companyCode?: { companyCode: string; companyName: string }
}

/** A paged answer. */
export interface CountList<T> {
  count: number
  list: T[]
}

// ---- requests ----

/** A keyword matched in the customer's name (at most 50 characters; blanks around it ignored). */
export interface CustomerSearchRequest {
  keyword?: string
}

export interface CustomerPageRequest extends CustomerSearchRequest, Paging {}

/** One record by its id (a customer's code, a contract's id). */
export interface DataRecordRequest {
  id: string
}

export interface ReportPageRequest extends Paging {
  type: ReportKind
}

export interface ContractListRequest {
  customerId: string
}

/** A month "YYYY-MM" ("YYYY-M" is read too, as older app versions sent it). */
export interface AlarmMonthRequest {
  month: string
  type: AlarmKind
}

/** A day "YYYY-MM-DD"; the paging as form fields. */
export interface AlarmUnitsRequest extends Paging {
  msg_type: AlarmKind
  date: string
}

export interface AlarmMessagesRequest extends Paging {
  companyCode: string
  date: string
  alarmType: AlarmKind
}

/** "0" online, "1" offline. */
export interface MonitorPageRequest extends Paging {
  state: '0' | '1'
  keyword?: string
}

/** A report page, a GET: the report's `id` and `op` "view". */
export interface ReportViewRequest {
  id: string
  op: 'view'
}

/** The request record of each endpoint of the area and of the report pages, by path. */
export interface DataRequests {
  [dataPaths.searchCustomer]: CustomerSearchRequest
  [dataPaths.getCustomerPage]: CustomerPageRequest
  [dataPaths.getCustomerDetail]: DataRecordRequest
  [dataPaths.getReportPage]: ReportPageRequest
  [dataPaths.getCustomerContractList]: ContractListRequest
  [dataPaths.getContractDetail]: DataRecordRequest
  [dataPaths.getMaintenanceCompanyAlarmMonthCensus]: AlarmMonthRequest
  [dataPaths.getUnitAlarmListData]: AlarmUnitsRequest
  [dataPaths.getAlarmUnitListData]: AlarmMessagesRequest
  [dataPaths.getMonitorPage]: MonitorPageRequest
  [reportPaths.wb]: ReportViewRequest
  [reportPaths.wx]: ReportViewRequest
  [reportPaths.xj]: ReportViewRequest
}
