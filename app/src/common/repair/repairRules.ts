/**
 * The rules of the repair pages: the texts of a task card, the audit of a repair plan, the
 * amounts, the checks of a submission and what a failed send tells the user.
 */
import {
  REPAIR_STATUS,
  wholeYuan,
  type PhotoReference,
  type RepairMoveRequest,
  type RepairReportRequest,
} from '@qel/protocol'
import type { WriteFailure } from '../request'
import { photoListJson } from './repairPhotos'

// ---- the list ----

/** The list a page shows: "1" being repaired, "2" completed, anything else waiting ("3"). */
export type ListType = '3' | '1' | '2'
export const listTypeOf = (type: unknown): ListType => (type === '1' || type === '2' ? type : '3')

/** The state text at the right of a card. */
export function stateText(repairStatus: unknown): string {
  const status = String(repairStatus ?? '')
  if (status === REPAIR_STATUS.repairing) return '维修中'
  if (status === REPAIR_STATUS.completed) return '已完成'
  return '待接单'
}

/** The urgency: missing or "1" is ordinary, any other value urgent. */
export const degreeText = (problemDegree: unknown): string =>
  problemDegree === undefined || problemDegree === null || String(problemDegree) === '1' ? '普通' : '加急'

/** The action button of a card, by the list's type. */
export function actionText(type: ListType): string {
  if (type === '1') return '维修'
  if (type === '2') return '查看'
  return '接单'
}

// ---- the audit of a repair plan ----

/** Audit states: absent never sent, "0" no audit, "1" waiting, "2" passed, other values refused. */
const hasAudit = (isAuditing: unknown) => isAuditing !== undefined && isAuditing !== null && isAuditing !== ''
const auditText = (isAuditing: unknown) => (hasAudit(isAuditing) ? String(isAuditing) : undefined)

/** What the audit block shows: the switch (never sent), the result (decided), or nothing. */
export function auditBlock(isAuditing: unknown): 'switch' | 'result' | 'none' {
  const state = auditText(isAuditing)
  if (state === undefined) return 'switch'
  return state === '0' || state === '1' ? 'none' : 'result'
}

export const auditResultText = (isAuditing: unknown) =>
  auditText(isAuditing) === '2' ? '审核通过' : '审核未通过'

/** The switch starts on for a plan that was sent to audit (any state but "0"). */
export const auditSwitchStart = (isAuditing: unknown) => {
  const state = auditText(isAuditing)
  return state !== undefined && state !== '0'
}

/** Photos after the repair are asked for unless the plan goes (or went) to audit and has not passed. */
export const photosRequired = (switchOn: boolean, isAuditing: unknown) =>
  !switchOn || auditText(isAuditing) === '2'

/** The state fields of a submission of `taskDetailNew`. */
export type StateFields = { repair_status: '2' } | { repair_status: '1'; isAuditing: 1 }

/**
 * The audit rule: with the switch off, or a passed plan, the task is completed; with the switch
 * on, a plan never sent, waiting or refused goes (again) to audit and the task stays being repaired.
 */
export function stateFields(switchOn: boolean, isAuditing: unknown): StateFields {
  if (photosRequired(switchOn, isAuditing)) return { repair_status: '2' }
  return { repair_status: '1', isAuditing: 1 }
}

// ---- amounts ----

export type Amount = { ok: true; value: number } | { ok: false; message: string }

/**
 * An amount in whole yuan, by the rule the server applies too (`wholeYuan`): empty is 0; a
 * fraction or anything else is refused, never cut.
 */
export function parseAmount(value: unknown): Amount {
  const amount = wholeYuan(value === undefined || value === null ? '' : String(value))
  if (amount.ok) return amount
  return { ok: false, message: amount.fault === 'notWhole' ? '金额请填写整数' : '金额超出范围' }
}

// ---- checks ----

/** The first check a completion fails ("请输入维修方案", "请上传维修后照片"), or null. */
export function completionCheck(form: {
  taskRemark: unknown
  photoCount: number
  photosRequired: boolean
}): string | null {
  if (typeof form.taskRemark !== 'string' || form.taskRemark.trim() === '') return '请输入维修方案'
  if (form.photosRequired && form.photoCount === 0) return '请上传维修后照片'
  return null
}

/** The first check a repair report fails, in the order urgency, description, position; or null. */
export function reportCheck(form: { problemDegree: unknown; repairContent: unknown; faultAddress: unknown }) {
  const blank = (value: unknown) => typeof value !== 'string' || value.trim() === ''
  if (blank(form.problemDegree)) return '请选择问题等级'
  if (blank(form.repairContent)) return '请输入问题描述'
  if (blank(form.faultAddress)) return '请输入故障位置'
  return null
}

// ---- failed sends (see sendWrite of common/request) ----

const SESSION_ENDED = { title: '登录已过期,请重新登录', type: 'tips' } as const

type FailureToast = { title: string; type: 'tips' | 'error' }

/** The toast of a failed acceptance or completion. */
export function taskFailure(outcome: WriteFailure): FailureToast {
  if (outcome === 'session') return SESSION_ENDED
  return outcome === 'refused' ? { title: '提交失败', type: 'tips' } : { title: '网络错误', type: 'error' }
}

/** The toast of a failed repair report. */
export function reportFailure(outcome: WriteFailure): FailureToast {
  if (outcome === 'session') return SESSION_ENDED
  return outcome === 'refused'
    ? { title: '数据提交失败', type: 'error' }
    : { title: '网络错误', type: 'error' }
}

// ---- the forms sent ----

/** What a handling page holds of a completion (and keeps as its draft). */
export interface CompletionInput {
  taskRemark: string
  cost: string
  otherCost: string
  auditOn: boolean
  photos: readonly PhotoReference[]
}

/**
 * The completion form of a task being repaired, or the first check it fails. `extended` (the page
 * opened from the lists) sends the amounts and the audit's state fields.
 */
export function completionForm(
  task: { id: string; isAuditing?: unknown },
  input: CompletionInput,
  extended: boolean,
): { data: RepairMoveRequest & RepairReportRequest } | { problem: string } {
  const problem = completionCheck({
    taskRemark: input.taskRemark,
    photoCount: input.photos.length,
    photosRequired: !extended || photosRequired(input.auditOn, task.isAuditing),
  })
  if (problem) return { problem }
  const data = {
    task_id: task.id,
    handleContent: input.taskRemark,
    handlePhotos: photoListJson(input.photos),
    repair_status: '2' as const,
  }
  if (!extended) return { data }
  const cost = parseAmount(input.cost)
  if (!cost.ok) return { problem: cost.message }
  const otherCost = parseAmount(input.otherCost)
  if (!otherCost.ok) return { problem: otherCost.message }
  return {
    data: {
      ...data,
      ...stateFields(input.auditOn, task.isAuditing),
      cost: cost.value,
      otherCost: otherCost.value,
    },
  }
}

/** What the repair report holds (and keeps as its draft). */
export interface ReportInput {
  companyCode: string
  buildId: string
  faultAddress: string
  problemDegree: string
  trouble: string
  repairContent: string
  photos: readonly unknown[]
}

/** The repair report's form, or the first check it fails. */
export function reportForm(input: ReportInput): { data: RepairReportRequest } | { problem: string } {
  const problem = reportCheck(input)
  if (problem) return { problem }
  const data: RepairReportRequest = {
    companyCode: input.companyCode,
    faultAddress: input.faultAddress,
    problemDegree: input.problemDegree,
    repairContent: input.repairContent,
    repair_status: 3,
    repairPhotos: input.photos.length > 0 ? JSON.stringify(input.photos) : '',
  }
  if (input.buildId) data.buildId = input.buildId
  if (input.trouble) data.trouble = input.trouble
  return { data }
}
