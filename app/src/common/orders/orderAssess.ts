/**
 * The assessment of a finished order: the customer's own. The maintenance staff see it read-only;
 * a session of the order's customer gives it (rating, text, photos) on the same page.
 */
import {
  ORDER_LIMITS,
  ordersPaths,
  type OrderAssessment,
  type OrderAssessRequest,
  type PhotoReference,
} from '@qel/protocol'
import { request, sendWrite } from '../request'
import type { UserCompany } from '@qel/protocol'

export const RANK_WORDS: Record<number, string> = {
  1: '非常差',
  2: '较差',
  3: '一般',
  4: '较好',
  5: '非常好',
}

export const rankWord = (rank: number) => RANK_WORDS[rank] ?? RANK_WORDS[5]

/** The bizType of an assessment photo. */
export const ASSESS_PHOTO_TYPE = 'checkAlarm_image'

export const ASSESS_MAX_PHOTOS = ORDER_LIMITS.photos

/** Whether the session may give an assessment: only a user of a customer company. */
export const mayAssess = (company: Pick<UserCompany, 'companyType'> | null | undefined) =>
  company?.companyType === 'customer'

export type AssessLoad =
  { kind: 'found'; assessment: OrderAssessment } | { kind: 'none' } | { kind: 'failed' }

/** The newest assessment of an order. */
export async function loadAssessment(taskId: string): Promise<AssessLoad> {
  try {
    const response = await request<OrderAssessment[]>(ordersPaths.assessments, {
      data: { task_id: taskId },
    })
    if (response.statusCode !== 200 || !Array.isArray(response.data)) return { kind: 'failed' }
    const first = response.data[0]
    if (!first) return { kind: 'none' }
    const rank = Number(first.assessRank)
    return {
      kind: 'found',
      assessment: {
        ...first,
        assessRank: rank >= 1 && rank <= 5 ? Math.round(rank) : 5,
        assessContent: String(first.assessContent ?? ''),
        photos: Array.isArray(first.photos) ? first.photos : [],
      },
    }
  } catch (error) {
    console.warn('[orders] assessment request failed', error)
    return { kind: 'failed' }
  }
}

/** The form that goes up; null with the words to show when it may not. */
export function assessForm(
  taskId: string,
  rank: number,
  content: string,
  uploaded: readonly PhotoReference[],
): { form: OrderAssessRequest } | { problem: string } {
  if (content.trim() === '') return { problem: '请输入评价内容' }
  return {
    form: {
      taskId,
      assessRank: rank,
      assessContent: content,
      filesJson: uploaded.length > 0 ? JSON.stringify(uploaded) : '',
      photos: '',
    },
  }
}

/** Sends the assessment; true on "success". */
export async function sendAssessment(form: OrderAssessRequest): Promise<boolean> {
  return (await sendWrite(ordersPaths.assess, { data: form })).kind === 'success'
}
