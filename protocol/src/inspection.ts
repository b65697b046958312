/**
 * Inspection rounds (巡检): the endpoints and the records that the app and the server exchange.
 *
 * The label records of a download are kept on the phone as they came, and the phone adds its
 * own fields to them while the engineer works (the item entries gain the report); the result
 * records of the upload queue are built on the phone and sent back as JSON. The registration's
 * customers and contracts come from the data area (`dataPaths.searchCustomer`,
 * `dataPaths.getCustomerContractList`).
 */

import type { CreateRequest, Paging } from './fields'
import type { PhotoReference } from './files'

export const inspectionPaths = {
  /** The user's progress: tasks, those done this period, per customer unit. */
  progress: 'a/app/wb/getUserXjData',
  /** The user's due tasks as label records (`userCode`). */
  download: 'a/app/wb/downloadXjTask',
  /** The upload queue (`inspectTaskJson`). */
  upload: 'a/app/wb/uploadXjTask',
  /** Binds an NFC tag to a label (`label_id`, `label_nfcid`): "success" or "exist". */
  bindNfc: 'a/app/wb/updateLabelNfcId',
  /** The user's inspection points, a page at a time. */
  points: 'a/app/wb/getUserInspectTask',
  /** The user's inspection records, newest first, a page at a time. */
  records: 'a/app/wb/getUserInspectRecord',
  /** One label of the company (`label_id`). */
  labelDetails: 'a/app/wb/getLabelDetails',
  /** A label's last inspections and its repairs (`label_id`): `LabelHistory`. */
  labelHistory: 'a/app/wb/getLabelHistory',
  /** A contract's subsystems (`id`). */
  subsystems: 'a/app/wb/getContractSubsysType',
  /** A subsystem's facilities (`dictValue`, `contractId`). */
  facilities: 'a/app/wb/getSubsysItems',
  /** Registers a new label. */
  saveLabel: 'a/app/wb/saveInspectLabel',
} as const

/** Largest `inspectTaskJson` an upload may carry, in bytes. */
export const MAX_INSPECT_TASK_JSON = 2 * 1024 * 1024

/** One customer unit in the progress answer. */
export interface InspectionUnit {
  company_code: string
  company_name: string
  /** Tasks done this period. */
  execute_num: number
  /** Tasks in all. */
  num: number
  /** Completion rate as shown: "33.33%". */
  precent: string
}

export interface InspectionProgress {
  taskNum: number
  finishNum: number
  companyData: InspectionUnit[]
}

/** A check item as downloaded, with what the phone adds to it while the engineer reports. */
export interface InspectionItemEntry {
  item_id: string
  item: string
  dict_code: string
  label_id: string
  company_code: string
  task_id?: string
  /** "false" once a problem was reported. */
  isNormal?: string
  repairContent?: string
  repairPhotos?: string[]
  /** "true" dealt with on the spot, "false" not. */
  isHandle?: string
  handleContent?: string
  handlePhotos?: string[]
  /** The status picture shown on the label page. */
  statusImage?: string
}

/** One inspection task: the equipment of one type at a label. */
export interface InspectionTaskEntry {
  task_id: string
  label_id: string
  dict_code: string
  dict_label?: string
  total_inspections: number
  cycle_desc: string
  roles: InspectionItemEntry[]
}

/** A label of the downloaded inspection task list. */
export interface InspectionLabel {
  label_id: string
  label_name: string
  label_address: string
  /** The bound tag, "" when none (older data may hold null or "null"). */
  label_nfcid: string | null
  /** The customer unit. */
  company_code: string
  dicts: InspectionTaskEntry[]
}

/** A photo of a result item once uploaded, as the photo batch reports it. */
export interface InspectionPhotoEvent {
  id: string
  task_id: string
  dict_code: string
  item_id: string
  type: 'repair' | 'handle'
}

export interface InspectionResultItem {
  item: string
  task_id: string
  item_id: string
  dict_code: string
  label_id: string
  company_code: string
  /** true (JSON) when nothing was reported, else the item's "false". */
  isNormal: true | string
  repairContent: string
  repairPhotos: string[]
  isHandle: string
  handleContent: string
  handlePhotos: string[]
  /** Added only in the copy that is uploaded. */
  r_photos?: InspectionPhotoEvent[]
  h_photos?: InspectionPhotoEvent[]
  repairPhotosJson?: string
  handlePhotosJson?: string
}

/** The result of one task, as queued for the upload. */
export interface InspectionResultRecord {
  task_id: string
  label_id: string
  company_code: string
  dict_code: string
  /** "false" when any item has a problem, else "true". */
  isNormal: string
  /** ISO 8601 in UTC: when the label was saved and when its page was opened. */
  task_time: string
  beginTime: string
  roles: InspectionResultItem[]
}

/** A row of the inspection points list. */
export interface InspectionPoint {
  id: string
  cycle?: string
  dict?: { dictLabel: string }
  company?: { companyName: string }
  label?: { labelName: string; labelAddress: string }
  finishSecond: number
  /** "YYYY-MM-DD HH:MM:SS"; missing when never inspected. */
  taskTime?: string
}

/** A row of the inspection records list. */
export interface InspectionRecordRow {
  id: string
  company?: { companyName: string }
  dict?: { dictLabel: string }
  label?: { labelName: string }
  taskTime: string
  /** "0" normal, "1" abnormal. */
  isNormal: string
}

export interface LabelDetails {
  company?: { companyName: string }
  labelCode: string
  labelName: string
  labelAddress: string
  labelPerson: string
  sysDict?: { dictLabel: string }
  devDict?: { dictLabel: string }
  /** "1" inspected in the rounds, "0" not. */
  isPatrol: string
  /** The engineers of the label's tasks, "、"-separated. */
  patrolPeople: string
}

/** What one check item of an inspection found, with its photos. */
export interface LabelFinding {
  content: string
  problem: string
  handled: boolean
  handleContent: string
  problemPhotos: PhotoReference[]
  handlePhotos: PhotoReference[]
}

/** One inspection of a label's equipment, as its history shows it. */
export interface LabelInspection {
  id: string
  /** When it was saved on the phone, "YYYY-MM-DD HH:MM:SS". */
  time: string
  inspector: string
  /** The equipment type inspected. */
  deviceType: string
  abnormal: boolean
  /** The items that were found abnormal (none for a normal inspection). */
  findings: LabelFinding[]
}

/** A repair of the equipment at a label. */
export interface LabelRepair {
  id: string
  /** When it was reported, "YYYY-MM-DD HH:MM:SS". */
  reportedAt: string
  repairContent: string
  faultAddress: string
  /** The repair task's state ("3" waiting, "1" being repaired, "2" completed). */
  repairStatus: string
  /** The plan, and when it was completed (empty before). */
  plan: string
  finishedAt: string
  finishedBy: string
  /** Photos of the report and after the repair. */
  reportPhotos: PhotoReference[]
  handlePhotos: PhotoReference[]
}

/** A label's history: its last inspections and its last repairs, newest first. */
export interface LabelHistory {
  inspections: LabelInspection[]
  repairs: LabelRepair[]
}

/** How many inspections and repairs a label's history shows. */
export const LABEL_HISTORY_SIZE = { inspections: 10, repairs: 10 } as const

/** A contract subsystem for the label registration (`sybsysname` spelled as the app reads it). */
export interface ContractSubsystem {
  subsysid: string
  sybsysname: string
}

/** A facility of a contract subsystem. */
export interface SubsystemFacility {
  devCode: string
  devCount: number
  devDict: { dictLabel: string; dictValue: string }
}

// ---- requests ----

/** The download is the session user's own: `userCode` must be the session's. */
export interface InspectionDownloadRequest {
  userCode: string
}

/** The upload queue: `inspectTaskJson`, the JSON text of the list of `InspectionResultRecord`. */
export interface InspectionUploadRequest extends CreateRequest {
  inspectTaskJson: string
}

/** Binds an NFC tag (`label_nfcid`, the reader's serial number or another printable token) to a label. */
export interface BindNfcRequest {
  label_id: string
  label_nfcid: string
}

/** One label of the company. */
export interface LabelDetailsRequest {
  label_id: string
}

/** A contract's subsystems: `id`, the contract. */
export interface SubsystemsRequest {
  id: string
}

/** A subsystem's facilities under a contract. */
export interface FacilitiesRequest {
  dictValue: string
  contractId: string
}

/**
 * A new label of a customer, a contract and a subsystem, with the ticked facilities
 * (`maintenanceDicts`, "A,3;B,1;": each a code and a count from 1 to 99999); `updateTask` "true"
 * makes its inspection tasks at once.
 */
export interface SaveLabelRequest extends CreateRequest {
  companyCode: string
  contractCode: string
  subsysId: string
  labelName: string
  labelAddress: string
  labelPerson: string
  remark?: string
  updateTask: 'true' | 'false'
  maintenanceDicts?: string
}

/** The request record of each endpoint of the area, by path. */
export interface InspectionRequests {
  [inspectionPaths.progress]: Record<string, never>
  [inspectionPaths.download]: InspectionDownloadRequest
  [inspectionPaths.upload]: InspectionUploadRequest
  [inspectionPaths.bindNfc]: BindNfcRequest
  [inspectionPaths.points]: Paging
  [inspectionPaths.records]: Paging
  [inspectionPaths.labelDetails]: LabelDetailsRequest
  [inspectionPaths.labelHistory]: LabelDetailsRequest
  [inspectionPaths.subsystems]: SubsystemsRequest
  [inspectionPaths.facilities]: FacilitiesRequest
  [inspectionPaths.saveLabel]: SaveLabelRequest
}
