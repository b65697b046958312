/**
 * 全部上传 of the repair area's unsent work: a task's completion kept as its draft (sent as its
 * handling page sends it, by the task's audit as the server holds it now), and the repair report
 * kept as its draft (with its request id).
 */
import { repairPaths, type PhotoReference, type RepairTaskDetail } from '@qel/protocol'
import type { OutboxRow, SendResult } from '../outbox'
import { phoneStore } from '../phoneStore'
import { messageOf, NETWORK_FAILURE, request, sendWrite, type WriteOutcome } from '../request'
import { requestIdOf, requestTaken } from '../requestIds'
import { session } from '../session'
import { repairDraftKey, REPAIR_REPORT_DRAFT_KEY } from '../storageKeys'
import { completionForm, reportForm, type CompletionInput, type ReportInput } from './repairRules'

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const photosOf = (value: unknown): PhotoReference[] =>
  Array.isArray(value) ? (value as PhotoReference[]) : []

/** A write's failure, in the words the row keeps. */
function failureOf(sent: Exclude<WriteOutcome, { kind: 'success' }>, refused: string): SendResult {
  if (sent.kind === 'network') return { ok: false, message: NETWORK_FAILURE }
  if (sent.kind === 'session') return { ok: false, message: '登录已过期,请重新登录' }
  return { ok: false, message: messageOf(sent.response) || refused }
}

/** The completion kept for a repair task. */
export async function sendRepairDraft(row: OutboxRow): Promise<SendResult> {
  const taskId = row.ownId
  const key = repairDraftKey(taskId)
  const kept = phoneStore.get<Record<string, unknown>>(key)
  if (!kept || typeof kept !== 'object') return { ok: true }
  let detail: RepairTaskDetail | undefined
  try {
    const response = await request<RepairTaskDetail>(repairPaths.taskDetail, { data: { taskId } })
    if (response.statusCode !== 200 || !response.data?.task)
      return { ok: false, message: messageOf(response) || '任务加载失败' }
    detail = response.data
  } catch {
    return { ok: false, message: NETWORK_FAILURE }
  }
  // the audit as it stands decides what the completion sends; whether the task can still be
  // completed is the server's to say
  const task = detail.task
  const input: CompletionInput = {
    taskRemark: text(kept.taskRemark),
    cost: text(kept.cost),
    otherCost: text(kept.otherCost),
    auditOn: !!kept.auditOn,
    photos: photosOf(kept.photos),
  }
  const built = completionForm(task, input, true)
  if ('problem' in built) return { ok: false, message: built.problem }
  const sent = await sendWrite(repairPaths.uploadWxTaskNew, { data: built.data })
  if (sent.kind !== 'success') return failureOf(sent, '提交失败')
  phoneStore.remove(key)
  session.$freshRepairTask = true
  return { ok: true }
}

/** The repair report kept as a draft. */
export async function sendRepairReport(): Promise<SendResult> {
  const kept = phoneStore.get<Record<string, unknown>>(REPAIR_REPORT_DRAFT_KEY)
  if (!kept || typeof kept !== 'object') return { ok: true }
  const input: ReportInput = {
    companyCode: text(kept.companyCode),
    buildId: text(kept.buildId),
    faultAddress: text(kept.faultAddress),
    problemDegree: text(kept.problemDegree),
    trouble: text(kept.trouble),
    repairContent: text(kept.repairContent),
    photos: photosOf(kept.photos),
  }
  const built = reportForm(input)
  if ('problem' in built) return { ok: false, message: built.problem }
  const requestId = requestIdOf(REPAIR_REPORT_DRAFT_KEY, JSON.stringify(built.data))
  const sent = await sendWrite(repairPaths.uploadWxTaskNew, { data: { ...built.data, requestId } })
  if (sent.kind !== 'success') return failureOf(sent, '数据提交失败')
  phoneStore.remove(REPAIR_REPORT_DRAFT_KEY)
  requestTaken(REPAIR_REPORT_DRAFT_KEY)
  return { ok: true }
}
