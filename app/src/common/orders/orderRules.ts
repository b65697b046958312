/**
 * The rules of the service orders (维保商城): the tabs, the price label, the list's own end test,
 * what the detail shows in each state, the changes an action makes, and the send.
 *
 * An action never changes the order on screen: it builds a changed copy and sends that; the
 * page takes the copy only once the server has answered "success".
 */
import {
  filesPaths,
  ORDER_LIMITS,
  ORDER_STATUS,
  ordersPaths,
  type PhotoReference,
  type ServiceOrder,
} from '@qel/protocol'
import type { PagedListState } from '../pagedList'
import { request, sendWrite, type WriteOutcome } from '../request'
import { FRESH_KEY, PERSONS_KEY, REPAIR_TASK_KEY } from '../storageKeys'

export { ORDER_LIMITS, ORDER_STATUS, ordersPaths }
export type { ServiceOrder }

/** Storage keys between the list and the detail. */
export const ORDER_KEYS = { repairTask: REPAIR_TASK_KEY, persons: PERSONS_KEY, fresh: FRESH_KEY } as const

export const ORDER_PAGE_SIZE = 5

export const ORDER_TABS = [
  { title: '待接单', status: ORDER_STATUS.waiting },
  { title: '进行中', status: ORDER_STATUS.inService },
  { title: '历史订单', status: ORDER_STATUS.finished },
] as const

/** The photos of the work, and the photos of an assessment, at most. */
export const MAX_PHOTOS = ORDER_LIMITS.photos

/** The bizType of a photo of the work. */
export const HANDLE_PHOTO_TYPE = 'repair_task_handle_photo'

const priceOf = (cost: unknown): number | null => {
  if (typeof cost !== 'string' && typeof cost !== 'number') return null
  const text = String(cost).trim()
  if (text === '') return null
  const value = Number(text)
  return Number.isFinite(value) && value !== 0 ? value : null
}

/** Whether the order has a fixed price. */
export const hasFixedPrice = (cost: unknown) => priceOf(cost) !== null

/** The price at the right of a row: "面议" without a fixed price, else ￥ and the price without a zero fraction. */
export function priceLabel(cost: unknown): string {
  if (!hasFixedPrice(cost)) return '面议'
  return '￥' + String(cost).trim().replace(/\.0+$/, '')
}

/** The price as the order goes back: as loaded, or "0" without a fixed price. */
export const costToSend = (cost: unknown): string => (hasFixedPrice(cost) ? String(cost).trim() : '0')

/**
 * The list's own end test on a count-and-list answer: the end is reached once page × size
 * covers `count`, so no request asks for a page that cannot hold rows. False when the answer is
 * not a page.
 */
export function applyOrderPage<T>(state: PagedListState<T>, data: unknown): boolean {
  if (!data || typeof data !== 'object' || !('count' in data)) return false
  const count = Number((data as { count: unknown }).count)
  if (!Number.isFinite(count)) return false
  const list = (data as { list?: unknown }).list
  const rows = Array.isArray(list) ? (list as T[]) : []
  state.no_data = false
  if (count === 0) {
    state.no_data = true
    state.pullUpOn = false
    return true
  }
  if (state.pageNo === 1) state.list = rows
  else state.list.push(...rows)
  if (state.pageNo * state.pageSize >= count) state.pullUpOn = false
  return true
}

/** What the detail shows and allows for an order in a state. */
export interface OrderScreen {
  /** "解决方案" */
  solution: 'none' | 'edit' | 'view'
  /** "维修照片" */
  photos: 'none' | 'edit' | 'view'
  /** "维修结论" */
  conclusion: 'none' | 'edit' | 'view'
  /** The row "查看评价". */
  assessment: boolean
  /** The button "提交". */
  submit: boolean
  /** "指派人员" and "拒绝接单". */
  dispatch: boolean
}

export function orderScreen(status: unknown): OrderScreen {
  switch (String(status)) {
    case ORDER_STATUS.waiting:
      return {
        solution: 'none',
        photos: 'none',
        conclusion: 'none',
        assessment: false,
        submit: false,
        dispatch: true,
      }
    case ORDER_STATUS.inService:
      return {
        solution: 'edit',
        photos: 'edit',
        conclusion: 'edit',
        assessment: false,
        submit: true,
        dispatch: false,
      }
    case ORDER_STATUS.finished:
      return {
        solution: 'view',
        photos: 'view',
        conclusion: 'view',
        assessment: true,
        submit: false,
        dispatch: false,
      }
    default:
      return {
        solution: 'none',
        photos: 'none',
        conclusion: 'none',
        assessment: false,
        submit: false,
        dispatch: false,
      }
  }
}

export const CONCLUSIONS = ['完成', '未完成'] as const
export type Conclusion = (typeof CONCLUSIONS)[number] | '已完成' | ''

/** The conclusion an order opens with: "已完成" once completed, else none ("请选择"). */
export const conclusionOf = (order: ServiceOrder): Conclusion =>
  String(order.dealResult) === '1' ? '已完成' : ''

/** The order taken by a staff member (an assignment also takes a waiting order into service). */
export const assignedCopy = (order: ServiceOrder, userCode: string): ServiceOrder => ({
  ...order,
  repairStatus: ORDER_STATUS.inService,
  receiveOrderPerson: userCode,
})

/** The order refused with a reason. */
export const refusedCopy = (order: ServiceOrder, reason: string): ServiceOrder => ({
  ...order,
  repairStatus: ORDER_STATUS.refused,
  refuseReason: reason,
})

/** What stops a submit of the work, in the words the engineer sees; null when it may go. */
export function workProblem(taskRemark: string, photos: readonly unknown[]): string | null {
  if (taskRemark.trim() === '') return '请输入维修后描述'
  if (photos.length === 0) return '请上传维修后照片'
  return null
}

/** The order with the work: its text, its photos, and closed when the conclusion is "完成". */
export function workedCopy(
  order: ServiceOrder,
  work: { taskRemark: string; photos: readonly PhotoReference[]; conclusion: Conclusion },
): ServiceOrder {
  const next: ServiceOrder = {
    ...order,
    taskRemark: work.taskRemark,
    repairPhotos: JSON.stringify(work.photos),
  }
  if (work.conclusion === '完成') {
    next.repairStatus = ORDER_STATUS.finished
    next.dealResult = '1'
  }
  return next
}

/** What makes the work on an order one request: its text, its photos and the state it goes to. */
export const workContent = (order: ServiceOrder): string =>
  JSON.stringify([order.taskRemark ?? '', order.repairPhotos ?? '', String(order.repairStatus)])

/** Sends the whole order; the work on it with its request id. */
export function sendOrder(order: ServiceOrder, requestId?: string): Promise<WriteOutcome> {
  return sendWrite(ordersPaths.upload, {
    data: { ...order, cost: costToSend(order.cost), ...(requestId ? { requestId } : {}) },
  })
}

/**
 * One send at a time: while one runs (and, after a success, for good) another call is ignored
 * and answers null.
 */
export function singleFlight() {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async run<T>(work: () => Promise<T>, keepAfter: (result: T) => boolean = () => false): Promise<T | null> {
      if (busy) return null
      busy = true
      let result: T | undefined
      try {
        result = await work()
        return result
      } finally {
        if (result === undefined || !keepAfter(result)) busy = false
      }
    },
  }
}

/**
 * Asks the server to delete an uploaded photo (a file that a saved record names is kept there).
 * True when an answer came, whatever it says; false when none did.
 */
export async function deletePhoto(reference: PhotoReference): Promise<boolean> {
  try {
    await request(filesPaths.deleteFile, { data: { ...reference } })
    return true
  } catch (error) {
    console.warn('[orders] photo delete failed', error)
    return false
  }
}
