/**
 * Every key the app keeps on the phone, in one place: the key-value store (which pages and
 * widgets reach through `common/phoneStore`) and the secure store (`common/credentials`). Each key
 * is declared here once, with its kind:
 *
 * - `unsent`: field work not uploaded yet, or a mark that finds such work in the device's
 *   database. Clearing the cache keeps it. Each says what it holds (`label`) and which page of
 *   which area opens it (`page`), so that every piece of unsent work can be listed from the store
 *   alone (`unsentWork`).
 * - `cache`: what the app can have again: a list kept for use without network, a record handed
 *   from one page to the next.
 * - `setting`: what the app remembers between runs: the server address, the build, the login.
 *
 * `holdsUnsentWork` is read from these declarations; a key of the store that no declaration owns
 * is taken as a cache.
 */
import type { PageArea } from '../registry'

export type KeyKind = 'unsent' | 'cache' | 'setting'

/**
 * The kinds of unsent work the outbox (待上传) lists: each kind is one row per piece of work,
 * and each is sent by its own area's upload.
 */
export type UnsentKind =
  | 'wbTask'
  | 'wbSignIn'
  | 'inspectQueue'
  | 'labelCopy'
  | 'problemDraft'
  | 'newLabel'
  | 'repairDraft'
  | 'repairReport'
  | 'orderDraft'
  | 'noticeDraft'

/** What a piece of unsent work is, and where the user finds it. */
export interface UnsentWorkInfo {
  /** What the key holds, as the user would name it ("维修方案"). */
  label: string
  area: PageArea
  /** The address of the page that opens the work, from the key's own part (a task id …). */
  page: (id: string) => string
  /** The kind of the work: keys of one kind and one `group` are one row of the outbox. */
  kind: UnsentKind
  /**
   * The piece of work the key belongs to, from its own part (default: the key's own part): the
   * marks of a downloaded task join the task's row.
   */
  group?: (id: string) => string
  /**
   * Only tells more of a piece of work that another key (or the device's database) holds: never
   * a row of its own.
   */
  mark?: boolean
}

export interface KeyDeclaration {
  /** `unsent` without `work`: a note about the unsent work (when it began, how its upload ended). */
  kind: KeyKind
  store: 'kv' | 'secure'
  /** How the keys are told: one name, a prefix followed by an id, or an id followed by a user code. */
  shape: 'name' | 'prefix' | 'user suffix' | 'untold'
  /** The fixed part: the name, or the prefix. */
  text: string
  /** Set for the kind `unsent`. */
  work?: UnsentWorkInfo
  /** What the key is (shown nowhere; the reader's note). */
  note: string
}

const declared: KeyDeclaration[] = []

/** What a declaration says besides how its keys are told. */
type Declared =
  | { kind: 'unsent'; note: string; work?: UnsentWorkInfo; store?: 'kv' | 'secure' }
  | { kind: 'cache' | 'setting'; note: string; store?: 'kv' | 'secure' }

function declare(shape: KeyDeclaration['shape'], text: string, d: Declared): void {
  const work = d.kind === 'unsent' ? d.work : undefined
  declared.push({ shape, text, store: d.store ?? 'kv', kind: d.kind, note: d.note, work })
}

/** A key of one name. */
function named(name: string, d: Declared): string {
  declare('name', name, d)
  return name
}

/** Keys of a prefix followed by an id. */
function prefixed(prefix: string, d: Declared): (id: string) => string {
  declare('prefix', prefix, d)
  return (id) => prefix + id
}

const BOARD = 'pages/detaillists/maintenance?type=wb'
const INSPECTION = 'pages/index/inspection'
/** A downloaded task opens by its sign-in, which leads on to the task page once signed in. */
const TASK_ENTRY = (taskId: string) => 'pages/detaillists/SignIn?sourceId=' + encodeURIComponent(taskId)

// ---- the app (launch, version check)
/** The running build's version code, written at start. */
export const APP_VERSION_KEY = named('app_version', { kind: 'setting', note: 'the build version code' })
/** The app id of the build, written at start and sent with the version check and the login. */
export const APP_ID_KEY = named('app_id', { kind: 'setting', note: 'the build app id' })
/** The server address chosen on the domain page. */
export const SERVER_URL_KEY = named('server_url', { kind: 'setting', note: 'the server address' })

/**
 * The phone's last position fix (coordinates, accuracy, address, when): a photo taken where no
 * fix comes gets this one, marked with its age.
 */
export const LAST_FIX_KEY = named('lastFix', { kind: 'cache', note: 'the last position fix, for photos' })

// ---- the login (credentials.ts, login.ts)
/** The remembered user name. */
export const USER_NAME_KEY = named('userData', { kind: 'setting', note: 'the remembered user name' })
/** The remembered password (secure store). */
export const PASSWORD_KEY = named('passData', {
  kind: 'setting',
  store: 'secure',
  note: 'the remembered password',
})
/** The last server session id (secure store). */
export const SESSION_ID_KEY = named('unitLoginSessionid', {
  kind: 'cache',
  store: 'secure',
  note: 'the last session id',
})
/** The user record of the last login. */
export const USER_INFO_KEY = named('userInfo', { kind: 'setting', note: 'the user record of the last login' })

// ---- home
/** The last counters of a user (the user code), shown with their time while the server is out of reach. */
export const homeCountersKey = prefixed('homeCounters', {
  kind: 'cache',
  note: "a user's last home counters",
})

// ---- maintenance (任务管理, the task page, the item check, sign-in)
/** "true" while the task is stored in the device's database. */
export const downloadKey = prefixed('download:', {
  kind: 'unsent',
  note: 'the mark of a task stored in the device database',
  work: { label: '维保任务', area: 'maintenance', page: TASK_ENTRY, kind: 'wbTask' },
})
/** The number of the task's check points with a result on the device. */
export const finishKey = prefixed('finishwb:', {
  kind: 'unsent',
  note: 'the check points of a task done on the device',
  work: { label: '维保任务进度', area: 'maintenance', page: TASK_ENTRY, kind: 'wbTask', mark: true },
})
/** The number of check points the task needs. */
export const needKey = prefixed('needwbcount', {
  kind: 'unsent',
  note: 'the check points a task needs',
  work: { label: '维保任务进度', area: 'maintenance', page: TASK_ENTRY, kind: 'wbTask', mark: true },
})
/** The board's rows, handed from the board to itself when it is shown again. */
export const BOARD_ROWS_KEY = named('maintenanceTaskList', {
  kind: 'cache',
  note: 'the board rows on screen',
})
/** The board rows of the tasks stored on the device, shown in 任务管理 while the list cannot be had. */
export const DOWNLOADED_ROWS_KEY = named('wbDownloadedTasks', {
  kind: 'unsent',
  note: 'the board rows of the tasks stored on the device',
  work: {
    label: '已下载的维保任务',
    area: 'maintenance',
    page: () => BOARD,
    kind: 'wbTask',
    mark: true,
  },
})
/** "true" once the engineer has signed in on site for the task (cleared by its upload). */
export const signedInKey = prefixed('wbSignIn:', {
  kind: 'unsent',
  note: 'the on-site sign-in of a task',
  work: { label: '维保签到', area: 'maintenance', page: TASK_ENTRY, kind: 'wbTask', mark: true },
})
/**
 * A task's sign-in made on site without network, with its time, position, photos (local files)
 * and request id, until the server has taken it: the task's upload sends it first.
 */
export const unsentSignInKey = prefixed('wbSignInUnsent:', {
  kind: 'unsent',
  note: 'an on-site sign-in made without network',
  work: { label: '未上传的签到', area: 'signin', page: TASK_ENTRY, kind: 'wbSignIn' },
})
/**
 * The customer's sign-off of a task's visit (the signature's picture on the device and the
 * signer's name, or why there is none), kept until the task's upload sends it with the results.
 */
export const signOffKey = prefixed('wbSignOff:', {
  kind: 'unsent',
  note: "the customer's sign-off of a task, sent with its results",
  // part of the task's row of the outbox, sent with its results
  work: { label: '客户签字', area: 'maintenance', page: TASK_ENTRY, kind: 'wbTask', mark: true },
})
/** The system record handed from the task page to the item check (the parent id and the task id). */
export const systemKey = (parentId: string, taskId: string) => parentId + taskId
declare('untold', '', { kind: 'cache', note: 'the system record handed to the item check' })
const wbDraft = prefixed('wbDraft:', {
  kind: 'unsent',
  note: 'the working copy of a system in the item check',
  work: {
    label: '未保存的维保记录',
    area: 'maintenance',
    page: (id) => TASK_ENTRY(id.split(':')[0] ?? ''),
    kind: 'wbTask',
    // the task id, then the system's
    group: (id) => id.split(':')[0] ?? '',
    mark: true,
  },
})
/**
 * The item check's working copy of one system while it holds changes not yet saved, so that
 * answers, texts and photos outlive a reload, the app being closed, or a back without saving.
 */
export const draftKey = (taskId: string, parentId: string) => wbDraft(taskId + ':' + parentId)
/** The start shared by every working copy of a task. */
export const draftPrefix = (taskId: string) => wbDraft(taskId + ':')

// ---- inspection
/** The inspection task list of a user: a list of label records. */
export const inspectTaskKey = prefixed('inspectTask', {
  kind: 'unsent',
  note: "a user's downloaded inspection tasks",
  work: {
    label: '已下载的巡检任务',
    area: 'inspection',
    page: () => INSPECTION,
    kind: 'inspectQueue',
    mark: true,
  },
})
/** The inspection upload queue of a user: a list of result records. */
export const uploadTaskKey = prefixed('uploadTask', {
  kind: 'unsent',
  note: "a user's inspection results to upload",
  work: {
    label: '巡检记录',
    area: 'inspection',
    page: () => INSPECTION,
    kind: 'inspectQueue',
  },
})
/** One item entry handed from the label page to the problem report. */
export const ROLE_KEY = named('role', { kind: 'cache', note: 'the item handed to the problem report' })
/** The last progress answer of a user, shown on the inspection page while the server is out of reach. */
export const inspectProgressKey = prefixed('inspectProgress', {
  kind: 'cache',
  note: "a user's last inspection progress",
})
/** The working copy of one label record while its label page is open (the label id + the user code). */
export const labelKey = (labelId: string, userCode: string) => labelId + userCode
declare('user suffix', '', {
  kind: 'unsent',
  note: 'the working copy of a label',
  work: {
    label: '未保存的巡检信息',
    area: 'inspection',
    page: (labelId) => 'pages/detaillists/userCodeDetail?label_id=' + encodeURIComponent(labelId),
    kind: 'labelCopy',
  },
})

const problemDraft = prefixed('problemDraft:', {
  kind: 'unsent',
  note: 'the unsaved problem report of a check item',
  work: {
    label: '未保存的巡检问题',
    area: 'inspection',
    // the report opens from its label's page: the label id is the second part
    page: (id) => 'pages/detaillists/userCodeDetail?label_id=' + encodeURIComponent(id.split(':')[1] ?? ''),
    kind: 'problemDraft',
  },
})
/** The problem report of one check item while it is not saved into its label's working copy. */
export const problemDraftKey = (userCode: string, labelId: string, taskId: string, itemId: string) =>
  problemDraft([userCode, labelId, taskId, itemId].join(':'))
/** The new label's texts while it is not submitted. */
export const LABEL_FORM_DRAFT_KEY = named('addLabelDraft', {
  kind: 'unsent',
  note: 'the unsubmitted texts of a new label',
  work: {
    label: '未提交的标签',
    area: 'inspection',
    page: () => 'pages/detaillists/addLabel',
    kind: 'newLabel',
  },
})

// ---- repair tasks
/** What was entered on a repair task's handling page and not sent yet, under the task's id. */
export const repairDraftKey = prefixed('repairDraft:', {
  kind: 'unsent',
  note: 'the unsent plan, amounts and photos of a repair task',
  work: {
    label: '未提交的维修单',
    area: 'repair',
    page: (taskId) => 'pages/detaillists/taskDetailNew?task_id=' + encodeURIComponent(taskId),
    kind: 'repairDraft',
  },
})
/** What was entered on the repair report and not sent yet. */
export const REPAIR_REPORT_DRAFT_KEY = named('repairReportDraft', {
  kind: 'unsent',
  note: 'the unsent repair report',
  work: {
    label: '未提交的报修单',
    area: 'repair',
    page: () => 'pages/detaillists/addRepairTaskNew',
    kind: 'repairReport',
  },
})

// ---- service orders
/** The order record handed from the order list to its detail. */
export const REPAIR_TASK_KEY = named('repairTask', { kind: 'cache', note: 'the order handed to its detail' })
/** The staff list handed from the order list to its detail. */
export const PERSONS_KEY = named('persons', { kind: 'cache', note: 'the staff handed to the order detail' })
/** Set true by the order detail after it changed an order: the list reloads. */
export const FRESH_KEY = named('fresh', { kind: 'cache', note: 'the order list is to reload' })
/** The unsent work on an order in service (solution, work photos, conclusion) until it is submitted. */
export const orderDraftKey = prefixed('orderDraft:', {
  kind: 'unsent',
  note: 'the unsent work on an order in service',
  // the detail is opened from the list, which hands it the order
  work: { label: '未提交的订单处理', area: 'orders', page: () => 'pages/mail/list', kind: 'orderDraft' },
})

// ---- notices
/** A notice typed and not sent yet (title, text, recipients). */
export const NOTICE_DRAFT_KEY = named('noticeDraft', {
  kind: 'unsent',
  note: 'the unsent notice',
  work: { label: '未发送的通知', area: 'notices', page: () => 'pages/message/add', kind: 'noticeDraft' },
})

// ---- the outbox (待上传)
/** When each piece of unsent work was first kept on the phone, by key (written by `phoneStore`). */
export const UNSENT_SINCE_KEY = named('unsentSince', {
  kind: 'unsent',
  note: 'when each piece of unsent work was first kept',
})
/** How the last upload of a piece of unsent work failed, by the piece. */
export const UPLOAD_FAILURES_KEY = named('unsentFailures', {
  kind: 'unsent',
  note: 'the last failure of each piece of unsent work',
})
/**
 * The request id of each create not yet taken by the server, by the piece of work: a retry after
 * a lost answer sends the same one.
 */
export const REQUEST_IDS_KEY = named('unsentRequestIds', {
  kind: 'unsent',
  note: 'the request ids of the creates not yet taken',
})
/** "true": the unsent work is uploaded by itself when the network comes back. */
export const AUTO_UPLOAD_KEY = named('autoUpload', {
  kind: 'setting',
  note: 'upload the unsent work when the network comes back',
})

/** Every declaration, in the order they are told apart: names and prefixes before user suffixes. */
export const STORAGE_KEYS: readonly KeyDeclaration[] = [
  ...declared.filter((d) => d.shape !== 'user suffix'),
  ...declared.filter((d) => d.shape === 'user suffix'),
]

/**
 * A key's declaration and its own part (what follows the prefix, what precedes the user code);
 * for a key that ends with a user code, that code.
 */
export function declarationOf(
  key: string,
  userCodes: readonly string[] = [],
): { declaration: KeyDeclaration; id: string; user?: string } | undefined {
  for (const declaration of STORAGE_KEYS) {
    const { shape, text } = declaration
    if (shape === 'name' && key === text) return { declaration, id: '' }
    if (shape === 'prefix' && key.length > text.length && key.startsWith(text))
      return { declaration, id: key.slice(text.length) }
    if (shape === 'user suffix') {
      const code = userCodes.find((c) => !!c && key.length > c.length && key.endsWith(c))
      if (code) return { declaration, id: key.slice(0, -code.length), user: code }
    }
  }
  return undefined
}

/**
 * Whether a key holds field work not yet uploaded (or the marks that find it in the device's
 * database), which clearing the cache must keep. A working copy that ends with a user code is
 * told by the codes of the users known on this phone.
 */
export function holdsUnsentWork(key: string, userCodes: readonly string[] = []): boolean {
  return declarationOf(key, userCodes)?.declaration.kind === 'unsent'
}

/** One key of unsent work kept on the phone: what it is, where it opens, which piece it belongs to. */
export interface UnsentWork {
  key: string
  label: string
  area: PageArea
  page: string
  kind: UnsentKind
  /** The piece of work: keys of one kind and group are one row of the outbox. */
  group: string
  /** The key's own part (a task id, a label id …). */
  id: string
  /** For a key that ends with a user code, that user's. */
  user?: string
  /** Only tells more of a piece held by another key. */
  mark: boolean
}

/** The unsent work among the given keys of the store, each with what it is and where it opens. */
export function unsentWork(keys: readonly string[], userCodes: readonly string[] = []): UnsentWork[] {
  return keys.flatMap((key) => {
    const found = declarationOf(key, userCodes)
    const work = found?.declaration.work
    if (!found || !work) return []
    const { id, user } = found
    const group = work.kind + ':' + (work.group ? work.group(id) : user ? id + ':' + user : id || key)
    return [
      {
        key,
        label: work.label,
        area: work.area,
        page: work.page(id),
        kind: work.kind,
        group,
        id,
        ...(user ? { user } : {}),
        mark: !!work.mark,
      },
    ]
  })
}

/** Whether a key is a piece of unsent work of its own (not a mark, not a note about the work). */
export function isUnsentPiece(key: string, userCodes: readonly string[] = []): boolean {
  const work = declarationOf(key, userCodes)?.declaration.work
  return !!work && !work.mark
}
