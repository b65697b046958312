import { stateTexts, type CreateRequest, type FormState, type Paging } from './fields'
import { maintenancePaths } from './maintenance'
import type { PhotoReference, SignOff, SignOffFields } from './files'

/**
 * Service orders (维保商城): the endpoints of the order list, the order detail and the
 * assessment, and the records both sides exchange.
 */

export const ordersPaths = {
  /** Paged list of one state: `pageNo`, `pageSize` in the query, `repairStatus` in the form. */
  page: 'a/app/wb/getRepairTaskPage',
  /** One order of the company by its `id`, as the list gives it (a notice opens its detail). */
  order: 'a/app/wb/getRepairTask',
  /** The staff of the company, for the picker "指派人员" (served by the maintenance tasks). */
  persons: maintenancePaths.persons,
  /** Assign, refuse, save or finish an order: the whole record as form fields. */
  upload: 'a/app/wb/uploadRepairTask',
  /** The customer's photos of the fault and the photos of the work: `bizKey` = order id. */
  photos: 'a/app/wb/getRepairTaskPhotos',
  /** The assessments of an order, newest first: `task_id` = order id. */
  assessments: 'a/app/wb/getTaskAssess',
  /** The customer's assessment of a finished order. */
  assess: 'a/app/wb/uploadRepairTaskAssess',
} as const

/** Order states (`service_orders.repair_status`): 3 waiting to be taken, 1 in service, 2 finished, 4 refused. */
export const ORDER_STATE = { waiting: 3, inService: 1, finished: 2, refused: 4 } as const
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]
/** The states as the answers carry them ("3", "1", "2", "4"). */
export const ORDER_STATUS = stateTexts(ORDER_STATE)
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** The states that have a tab of the list, in the order of the tabs. */
export const ORDER_TAB_STATUSES = [
  ORDER_STATUS.waiting,
  ORDER_STATUS.inService,
  ORDER_STATUS.finished,
] as const

/** Longest texts the server takes. */
export const ORDER_LIMITS = {
  refuseReason: 200,
  taskRemark: 250,
  assessContent: 500,
  /** Photos of the work on one order, and photos of one assessment. */
  photos: 6,
} as const

/** A service order as the list gives it; the detail sends it back with its changes. */
export interface ServiceOrder {
  id: string
  /** The customer unit that placed the order. */
  company?: { companyCode: string; companyName: string }
  address: string
  fireSystem?: string
  repairContent: string
  /** Price in yuan as text ("150.00"); absent when there is no fixed price (面议). */
  cost?: string
  repairStatus: OrderStatus | string
  /** `userCode` of the staff member assigned. */
  receiveOrderPerson?: string
  receiveOrderPersonName?: string
  refuseReason?: string
  /** The solution text (解决方案). */
  taskRemark?: string
  /** "1" once the order was completed. */
  dealResult?: string
  /** On a send: JSON text of the list of work photo references. */
  repairPhotos?: string
  orderTime?: string
  contactName?: string
  contactTel?: string
  /** The customer's sign-off at the completion, on a finished order that has one. */
  signOff?: SignOff
  [field: string]: unknown
}

export interface OrderPage {
  count: number
  list: ServiceOrder[]
}

/** A staff member for the picker. */
export interface OrderStaff {
  userCode: string
  userName: string
}

export interface OrderPhotos {
  /** The customer's photos of the fault. */
  repairPhotos: PhotoReference[]
  /** The photos of the work. */
  handlePhotos: PhotoReference[]
}

/** A stored assessment, as "a/app/wb/getTaskAssess" lists it. */
export interface OrderAssessment {
  id: string
  assessRank: number
  assessContent: string
  photos: PhotoReference[]
  createDate: string
  assessUserName?: string
}

// ---- requests ----

/** One page of the company's orders in a tab's state (`ORDER_TAB_STATUSES`), 5 a page by default. */
export interface OrderPageRequest extends Paging {
  repairStatus: FormState<OrderState>
}

/**
 * A move of an order, by its stored state and the `repairStatus` sent: a waiting order assigned
 * (1, with `receiveOrderPerson`) or refused (4, with `refuseReason`); an order in service saved
 * (1) or finished (2, with `dealResult` "1" and the customer's sign-off), each with the solution
 * `taskRemark` and 1 to 6 work photos (`repairPhotos`, JSON text of a list of `{ id }`). The app
 * sends the whole order; of it only the fields of these moves are read: price, customer and
 * address stay as stored.
 */
export interface OrderUploadRequest extends CreateRequest, SignOffFields {
  id: string
  repairStatus: OrderStatus | string
  receiveOrderPerson?: string
  refuseReason?: string
  taskRemark?: string
  repairPhotos?: string
  dealResult?: string
  [field: string]: unknown
}

/** One order of the company, by its `id`. */
export interface OrderRequest {
  id: string
}

/** The photos of an order: `bizKey`, the order id. */
export interface OrderPhotosRequest {
  bizKey: string
}

/** The assessments of an order: `task_id`, the order id. */
export interface OrderAssessmentsRequest {
  task_id: string
}

/** The assessment form the customer's page sends. */
export interface OrderAssessRequest extends CreateRequest {
  taskId: string
  /** 1 to 5. */
  assessRank: FormState<1 | 2 | 3 | 4 | 5> | number
  assessContent: string
  /** JSON text of the file references uploaded on the page (up to 6); empty text when none. */
  filesJson?: string
  /** Sent empty; not read. */
  photos?: string
}

/** The request record of each endpoint of the area, by path (the staff list is the maintenance area's). */
export interface OrdersRequests {
  [ordersPaths.page]: OrderPageRequest
  [ordersPaths.upload]: OrderUploadRequest
  [ordersPaths.order]: OrderRequest
  [ordersPaths.photos]: OrderPhotosRequest
  [ordersPaths.assessments]: OrderAssessmentsRequest
  [ordersPaths.assess]: OrderAssessRequest
}
