/**
 * 全部上传 of a new label kept as its draft: sent as 添加标签 sends it, under the customer,
 * contract and subsystem it was typed for, with its request id. A draft kept before those were
 * chosen is sent from its page only.
 */
import { inspectionPaths as paths } from '@qel/protocol'
import type { SendResult } from '../outbox'
import { phoneStore } from '../phoneStore'
import { messageOf, NETWORK_FAILURE, sendWrite } from '../request'
import { requestIdOf, requestTaken } from '../requestIds'
import { LABEL_FORM_DRAFT_KEY } from '../storageKeys'
import { labelForm, labelFormProblem, type LabelChoice } from './labelForm'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export async function sendNewLabel(): Promise<SendResult> {
  const kept = phoneStore.get<Record<string, unknown>>(LABEL_FORM_DRAFT_KEY)
  if (!kept || typeof kept !== 'object') return { ok: true }
  const inputs = {
    labelName: text(kept.labelName),
    labelAddress: text(kept.labelAddress),
    labelPerson: text(kept.labelPerson),
    remark: text(kept.remark),
  }
  const problem = labelFormProblem(inputs)
  if (problem) return { ok: false, message: problem }
  const choice = kept.choice as LabelChoice | null | undefined
  if (!choice || typeof choice !== 'object' || !choice.companyCode || !choice.subsysId)
    return { ok: false, message: '请打开后选择客户、合同和所属系统' }
  const form = labelForm(inputs, choice)
  const sent = await sendWrite(paths.saveLabel, {
    data: { ...form, requestId: requestIdOf(LABEL_FORM_DRAFT_KEY, JSON.stringify(form)) },
  })
  if (sent.kind === 'network') return { ok: false, message: NETWORK_FAILURE }
  if (sent.kind !== 'success') return { ok: false, message: messageOf(sent.response) || '提交失败' }
  phoneStore.remove(LABEL_FORM_DRAFT_KEY)
  requestTaken(LABEL_FORM_DRAFT_KEY)
  return { ok: true }
}
