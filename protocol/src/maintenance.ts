import type { FormNumber, Paging } from './fields'
import type { SignOffFields } from './files'

/** The maintenance tasks: the board, booking, dispatch, closing, download and upload of results. */
export const maintenancePaths = {
  taskList: 'a/app/wb/getWbTaskListData',
  persons: 'a/app/wb/getMiantenanceCompanyPersons',
  saveTask: 'a/app/wb/saveWbTask',
  downloadTask: 'a/app/wb/downloadWbTask',
  uploadTask: 'a/app/wb/uploadWbTask',
} as const

/**
 * Task states of the monthly maintenance plan (`wb_tasks.task_state`):
 * 0 to book with the customer, 1 booked (the workflow moves it on to 2 at once),
 * 2 to dispatch, 3 dispatched to an engineer (the work under way, downloadable),
 * 4 results uploaded, awaiting completion, 5 completed and closed.
 */
export const TASK_STATE = {
  toBook: 0,
  booked: 1,
  toDispatch: 2,
  dispatched: 3,
  awaitingCompletion: 4,
  closed: 5,
} as const

export type TaskState = (typeof TASK_STATE)[keyof typeof TASK_STATE]

/** Largest `task` JSON a results upload may carry, in bytes. */
export const MAX_TASK_JSON = 2 * 1024 * 1024

/** One task of the board's list. */
export interface TaskRow {
  id: string
  taskName: string
  /** The state as text ("0" … "5"). */
  taskState: string
  inspectType: string
  /** The plan month, "YYYY-MM". */
  month: string
  company: { companyCode: string; companyName: string; address: string }
  taskStartDate: string
  orderDate: string
  taskEndDate: string
  /** The engineer's name and user code, once dispatched. */
  clientMaintenanceUser?: string
  taskExecutePerson?: string
  dictCount: string
  remarks: string
}

export interface TaskList {
  count: number
  list: TaskRow[]
}

/** A person of the company the dispatch can choose. */
export interface MaintenancePerson {
  userCode: string
  userName: string
}

/** One check item of a downloaded task. */
export interface DownloadedItem {
  task_id: string
  item_id: string
  point_id: string
  parent_id: string
  patrol_content: string
  patrol_options: string
}

/** One check point (a subclass of a system) of a downloaded task. */
export interface DownloadedPoint {
  task_id: string
  point_id: string
  parent_id: string
  point_name: string
  dev_count: number
  taskiteminfos: DownloadedItem[]
}

/** One system of a downloaded task. */
export interface DownloadedSystem {
  task_id: string
  parent_id: string
  parent_name: string
  point_address: string
  label_nfcid: string
  child_class: DownloadedPoint[]
}

/** The whole tree of a task, as the device downloads it. */
export interface DownloadedTask {
  task_id: string
  task_name: string
  company_code: string
  task_times: string
  customer_id: string
  qrcode_number: string
  dict_count: number
  taskinfos: DownloadedSystem[]
}

// ---- requests ----

/**
 * The shared task list: the tasks of one kind (`taskType`, "wb" maintenance when absent; the
 * repair area serves "wx") in one state, a page at a time; the booking view (state 0) lists one
 * plan month ("YYYY-MM").
 */
export interface TaskListRequest extends Paging {
  taskType?: string
  taskState: FormNumber
  month?: string
}

/**
 * A move of a task: booking (`task_state` 1, with `order_date` "YYYY-MM-DD", today or later),
 * dispatch (3, with the engineer's user code `taskExecutePerson`) or closing (5). The fields of
 * the other moves may be sent along; they are not read.
 */
export interface SaveTaskRequest {
  task_id: string
  task_state: FormNumber
  order_date?: string
  taskExecutePerson?: string
}

/** The tree of a dispatched task, for the phone. */
export interface DownloadTaskRequest {
  taskId: string
}

/**
 * The results of a task: `task`, the JSON text of the downloaded tree with the results filled in,
 * and the customer's sign-off of the visit.
 */
export interface UploadTaskRequest extends SignOffFields {
  task: string
}

/** The request record of each endpoint of the area, by path. */
export interface MaintenanceRequests {
  [maintenancePaths.taskList]: TaskListRequest
  [maintenancePaths.persons]: Record<string, never>
  [maintenancePaths.saveTask]: SaveTaskRequest
  [maintenancePaths.downloadTask]: DownloadTaskRequest
  [maintenancePaths.uploadTask]: UploadTaskRequest
}
