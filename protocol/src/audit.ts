/**
 * The audit of repair plans in the office: the auditor's queue of plans waiting (and those
 * decided), and the decision, passed or refused with an opinion. The phone shows the decision
 * on the repair task (`isAuditing`, `auditingPerson`, `auditingTime`, `auditingContent`).
 */
import type { FileReference } from './files'
import type { FormFields, FormOf } from './forms'

export const auditPaths = {
  list: 'a/office/audit/list',
  decide: 'a/office/audit/decide',
} as const

export const AUDIT_DECISIONS = { pass: '通过', refuse: '不通过' } as const

/** The two lists of the queue. */
export const AUDIT_LISTS = { waiting: '待审核', decided: '已审核' } as const

/** The longest opinion. */
export const AUDIT_OPINION_MAX = 250

export const auditListFields = {
  /** "waiting" (the default) or "decided" (`AUDIT_LISTS`). */
  state: { label: '状态' },
} as const satisfies FormFields

export const auditDecideFields = {
  taskId: { label: '维修任务', required: true },
  /** One of `AUDIT_DECISIONS`. */
  decision: { label: '审核结果', required: true },
  opinion: { label: '审核意见', required: true },
} as const satisfies FormFields

/** A repair plan in the auditor's queue. */
export interface AuditRow {
  taskId: string
  customerCode: string
  customerName: string
  buildName: string
  faultAddress: string
  repairContent: string
  /** The repair plan (维修方案). */
  plan: string
  /** Whole yuan within and outside the contract. */
  cost: number
  otherCost: number
  /** Photos of the report and those sent with the plan. */
  reportPhotos: FileReference[]
  handlePhotos: FileReference[]
  /** Who sent the plan, and when. */
  sentBy: string
  sentAt: string
  /** "1" waiting, "2" passed, "3" refused. */
  isAuditing: string
  auditingPerson: string
  auditingTime: string
  auditingContent: string
}

export interface AuditRequests {
  [auditPaths.list]: FormOf<typeof auditListFields>
  [auditPaths.decide]: FormOf<typeof auditDecideFields>
}
