import { maintenancePaths } from './maintenance'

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

/** Order states: 3 waiting to be taken, 1 in service, 2 finished, 4 refused. */
export const ORDER_STATUS = { waiting: '3', inService: '1', finished: '2', refused: '4' } as const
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

/** A stored file as the server hands it out. */
export interface OrderFileReference {
  id: string
  fileUrl: string
  fileEntity?: { fileId: string; fileContentType: string }
  [field: string]: unknown
}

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
  repairPhotos: OrderFileReference[]
  /** The photos of the work. */
  handlePhotos: OrderFileReference[]
}

/** A stored assessment, as "a/app/wb/getTaskAssess" lists it. */
export interface OrderAssessment {
  id: string
  assessRank: number
  assessContent: string
  photos: OrderFileReference[]
  createDate: string
  assessUserName?: string
}

/** The assessment form the customer's page sends. */
export interface OrderAssessmentForm {
  taskId: string
  /** 1 to 5. */
  assessRank: number
  assessContent: string
  /** JSON text of the file references uploaded on the page; empty text when none. */
  filesJson: string
  photos: string
  [field: string]: string | number
}
