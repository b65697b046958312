/**
 * 全部上传 of the work on an order in service kept as its draft: sent as the order detail sends
 * it (text, photos, conclusion, the customer's sign-off of a completion when one was given), with
 * its request id. A draft kept without its order (by an older build) is sent from the order's
 * page only.
 */
import type { OutboxRow, SendResult } from '../outbox'
import { phoneStore } from '../phoneStore'
import { messageOf, NETWORK_FAILURE } from '../request'
import { requestIdOf, requestTaken } from '../requestIds'
import { FRESH_KEY } from '../storageKeys'
import { dropSignOffFile, isKeptSignOff, signOffFields } from '../signOff'
import { draftKey, type OrderDraft } from './orderDraft'
import { ORDER_STATUS, sendOrder, workContent, workedCopy, workProblem } from './orderRules'

export async function sendOrderDraft(row: OutboxRow): Promise<SendResult> {
  const key = draftKey(row.ownId)
  const kept = phoneStore.get<OrderDraft>(key)
  if (!kept || typeof kept !== 'object') return { ok: true }
  const order = kept.order
  if (!order || String(order.repairStatus) !== ORDER_STATUS.inService)
    return { ok: false, message: '请打开订单后提交' }
  const photos = Array.isArray(kept.handlePhotos) ? kept.handlePhotos : []
  const taskRemark = typeof kept.taskRemark === 'string' ? kept.taskRemark : ''
  const problem = workProblem(taskRemark, photos)
  if (problem) return { ok: false, message: problem }
  const worked = workedCopy(order, { taskRemark, photos, conclusion: kept.conclusion })
  const signOff =
    worked.repairStatus === ORDER_STATUS.finished && isKeptSignOff(kept.signOff) ? kept.signOff : null
  let signed = {}
  try {
    signed = await signOffFields(signOff)
  } catch {
    return { ok: false, message: NETWORK_FAILURE }
  }
  const sent = await sendOrder({ ...worked, ...signed }, requestIdOf(key, workContent(worked)))
  if (sent.kind === 'network') return { ok: false, message: NETWORK_FAILURE }
  if (sent.kind !== 'success') return { ok: false, message: messageOf(sent.response) || '提交失败' }
  dropSignOffFile(signOff)
  phoneStore.remove(key)
  requestTaken(key)
  phoneStore.set(FRESH_KEY, true)
  return { ok: true }
}
