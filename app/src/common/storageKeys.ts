/**
 * Every key the app keeps on the phone, in one place: the key-value store (`platform.kv`) and the
 * secure store (`platform.secure`). Code reads and writes through these names, never a literal.
 */

// ---- the app (launch, version check)
/** The running build's version code, written at start. */
export const APP_VERSION_KEY = 'app_version'
/** The app id of the build, written at start and sent with the version check and the login. */
export const APP_ID_KEY = 'app_id'
/** The server address chosen on the domain page. */
export const SERVER_URL_KEY = 'server_url'

// ---- the login (credentials.ts, login.ts)
/** The remembered user name. */
export const USER_NAME_KEY = 'userData'
/** The remembered password (secure store). */
export const PASSWORD_KEY = 'passData'
/** The last server session id (secure store). */
export const SESSION_ID_KEY = 'unitLoginSessionid'
/** The user record of the last login. */
export const USER_INFO_KEY = 'userInfo'

// ---- maintenance (任务管理, the task page, the item check, sign-in)
/** "true" while the task is stored in the device's database. */
export const downloadKey = (taskId: string) => 'download:' + taskId
/** The number of the task's check points with a result on the device. */
export const finishKey = (taskId: string) => 'finishwb:' + taskId
/** The number of check points the task needs. */
export const needKey = (taskId: string) => 'needwbcount' + taskId
/** The board's rows, handed from the board to itself when it is shown again. */
export const BOARD_ROWS_KEY = 'maintenanceTaskList'
/** The board rows of the tasks stored on the device, shown in 任务管理 while the list cannot be had. */
export const DOWNLOADED_ROWS_KEY = 'wbDownloadedTasks'
/** "true" once the engineer has signed in on site for the task (cleared by its upload). */
export const signedInKey = (taskId: string) => 'wbSignIn:' + taskId
/** The system record handed from the task page to the item check. */
export const systemKey = (parentId: string, taskId: string) => parentId + taskId
const DRAFT_PREFIX = 'wbDraft:'
/**
 * The item check's working copy of one system while it holds changes not yet saved, so that
 * answers, texts and photos outlive a reload, the app being closed, or a back without saving.
 */
export const draftKey = (taskId: string, parentId: string) => DRAFT_PREFIX + taskId + ':' + parentId
/** The start shared by every working copy of a task. */
export const draftPrefix = (taskId: string) => DRAFT_PREFIX + taskId + ':'

// ---- inspection
/** The inspection task list of a user: a list of label records. */
export const inspectTaskKey = (userCode: string) => 'inspectTask' + userCode
/** The inspection upload queue of a user: a list of result records. */
export const uploadTaskKey = (userCode: string) => 'uploadTask' + userCode
/** The working copy of one label record while its label page is open. */
export const labelKey = (labelId: string, userCode: string) => labelId + userCode
/** One item entry handed from the label page to the problem report. */
export const ROLE_KEY = 'role'
/** The last progress answer of a user, shown on the inspection page while the server is out of reach. */
export const inspectProgressKey = (userCode: string) => 'inspectProgress' + userCode

// ---- repair orders
/** The order record handed from the order list to its detail. */
export const REPAIR_TASK_KEY = 'repairTask'
/** The staff list handed from the order list to its detail. */
export const PERSONS_KEY = 'persons'
/** Set true by the order detail after it changed an order: the list reloads. */
export const FRESH_KEY = 'fresh'
/** The unsent work on an order in service (solution, work photos, conclusion) until it is submitted. */
export const orderDraftKey = (orderId: string) => 'orderDraft:' + orderId

/**
 * Whether a key holds field work not yet uploaded (or the marks that find it in the device's
 * database), which clearing the cache must keep.
 */
export function holdsUnsentWork(key: string, userCodes: readonly string[] = []): boolean {
  // maintenance marks of the tasks in the device's database, sign-in marks, working copies
  if (/^(download:|finishwb:|needwbcount|wbSignIn:|wbDraft:|orderDraft:)/.test(key)) return true
  if (key === DOWNLOADED_ROWS_KEY) return true
  // the inspection task lists and upload queues of every user of the phone
  if (/^(inspectTask|uploadTask)./.test(key)) return true
  // a label's working copy (label id + user code) of a user known here
  return userCodes.some((code) => !!code && key.length > code.length && key.endsWith(code))
}
