/**
 * Repair tasks (维修): the endpoints of the repair list, the two handling pages and the repair
 * report, with the records they carry.
 */

import { dataPaths } from './data'
import { stateTexts, type CreateRequest, type FormNumber, type FormState } from './fields'
import { maintenancePaths } from './maintenance'
import type { PhotoReference } from './files'

export const repairPaths = {
  /** The company's tasks of one kind and state; `taskType` "wx" lists repair tasks. */
  taskList: maintenancePaths.taskList,
  /** Acceptance (`repair_status` 1) and the one-step completion (`repair_status` 2). */
  uploadWxTask: 'a/app/wb/uploadWxTask',
  /** A new report (3), an audit request (1 with `isAuditing` 1) or a completion with amounts (2). */
  uploadWxTaskNew: 'a/app/wb/uploadWxTaskNew',
  taskDetail: 'a/app/wb/getWxTaskDetail',
  companyData: 'a/app/wb/getWbCompanyData',
  dictData: 'a/app/wb/getSysDictTypeData',
  /** The company's customers, for the report's picker (served by the data area). */
  searchCustomer: dataPaths.searchCustomer,
  customerBuildings: 'a/app/wb/getCustomerBuildInfo',
} as const

/** The `taskType` of repair tasks in the task list. */
export const REPAIR_TASK_TYPE = 'wx'

/**
 * Repair task states (`repair_tasks.repair_status`): 3 waiting for acceptance (待接单), 1 accepted
 * and being repaired (维修中), 2 completed (已完成).
 */
export const REPAIR_STATE = { waiting: 3, repairing: 1, completed: 2 } as const
export type RepairState = (typeof REPAIR_STATE)[keyof typeof REPAIR_STATE]
/** The states as the answers carry them ("3", "1", "2"). */
export const REPAIR_STATUS = stateTexts(REPAIR_STATE)
export type RepairStatus = (typeof REPAIR_STATUS)[keyof typeof REPAIR_STATUS]

/**
 * The audit of a repair plan (`repair_tasks.is_auditing`): 0 no audit, 1 sent and waiting, 2
 * passed, 3 refused; absent (null): never sent.
 */
export const AUDIT_STATE = { none: 0, waiting: 1, passed: 2, refused: 3 } as const
export type AuditState = (typeof AUDIT_STATE)[keyof typeof AUDIT_STATE]

/** The dictionaries of the repair report. */
export const REPAIR_DICT = {
  problemDegree: 'repair_task_problem_degree',
  trouble: 'repair_task_trouble',
} as const

/** The `bizType` of every repair photo the app uploads. */
export const REPAIR_PHOTO_BIZ_TYPE = 'repair_task_handle_photo'

/** The most photos a repair record holds (report photos, and photos after the repair). */
export const MAX_REPAIR_PHOTOS = 6
/** Longest repair plan, fault position and report text. */
export const MAX_HANDLE_CONTENT = 250
export const MAX_FAULT_ADDRESS = 100
export const MAX_REPAIR_CONTENT = 500

/** A row of the repair task list. */
export interface RepairTaskRow {
  id: string
  /** The customer unit; absent for a report that named none. */
  company?: { companyCode: string; companyName: string; address?: string }
  repairStatus: string
  problemDegree?: string
  repairTime: string
  repairContent: string
}

/** A page of the repair task list. */
export interface RepairTaskPage {
  count: number
  list: RepairTaskRow[]
}

/** The task of the detail answer. */
export interface RepairTaskRecord extends RepairTaskRow {
  companyCode: string
  build?: { buildCode: string; buildName: string }
  faultAddress: string
  trouble?: string
  repairPerson: string
  repairPersonTel: string
  taskRemark: string
  cost: number
  otherCost: number
  /** Absent while the plan was never sent to audit. */
  isAuditing?: string
  auditingPerson?: string
  auditingTime?: string
  auditingContent?: string
  finishTime?: string
}

export interface RepairTaskDetail {
  task: RepairTaskRecord
  repair_task_photo: PhotoReference[]
  repair_task_handle_photo: PhotoReference[]
}

/** An entry of a dictionary ("a/app/wb/getSysDictTypeData"). */
export interface DictEntry {
  dictValue: string
  dictLabel: string
}

/** A building of a customer ("a/app/wb/getCustomerBuildInfo"). */
export interface BuildingRecord {
  buildCode: string
  buildName: string
}

/** The address answer of "a/app/wb/getWbCompanyData". */
export interface CompanyData {
  companyCode: string
  companyName: string
  address: string
}

// ---- requests ----

/**
 * Acceptance (`repair_status` 1) or the one-step completion (2, with the plan `handleContent`
 * and the photos after the repair `handlePhotos`, the JSON text of a list of `{ id }`, 1 to 6).
 */
export interface RepairMoveRequest {
  task_id: string
  repair_status: FormState<1 | 2>
  handleContent?: string
  handlePhotos?: string
}

/**
 * Without `task_id`, a new report (`repair_status` 3): the fault, its position and urgency
 * (`problemDegree`, an entry of `REPAIR_DICT.problemDegree`), optionally the customer, its
 * building, the trouble, the label of the equipment (`labelId`, a repair reported from a label's
 * page) and up to 6 photos (`repairPhotos`, JSON text of a list of `{ id }`).
 * With `task_id`: an audit request (1 with `isAuditing` 1: the plan, the amounts and the photos so
 * far) or a completion with amounts (2). Amounts are whole yuan, empty for 0.
 */
export interface RepairReportRequest extends CreateRequest {
  repair_status: FormState<RepairState>
  task_id?: string
  companyCode?: string
  buildId?: string
  labelId?: string
  faultAddress?: string
  problemDegree?: string
  trouble?: string
  repairContent?: string
  repairPhotos?: string
  isAuditing?: FormState<1>
  handleContent?: string
  handlePhotos?: string
  cost?: FormNumber | string
  otherCost?: FormNumber | string
}

/** One task with its photos. */
export interface RepairDetailRequest {
  taskId: string
}

/** A customer's name and address; an empty or missing `companyCode` answers an empty address. */
export interface RepairCompanyRequest {
  companyCode?: string
}

/** The enabled entries of one of the company's dictionaries (`REPAIR_DICT`). */
export interface DictRequest {
  dictType: string
}

/** The buildings of a customer of the company. */
export interface BuildingsRequest {
  companyCode: string
}

/**
 * The request record of each endpoint of the area, by path (the task list is the maintenance
 * area's, `taskType` "wx"; the customers are the data area's).
 */
export interface RepairRequests {
  [repairPaths.uploadWxTask]: RepairMoveRequest
  [repairPaths.uploadWxTaskNew]: RepairReportRequest
  [repairPaths.taskDetail]: RepairDetailRequest
  [repairPaths.companyData]: RepairCompanyRequest
  [repairPaths.dictData]: DictRequest
  [repairPaths.customerBuildings]: BuildingsRequest
}
