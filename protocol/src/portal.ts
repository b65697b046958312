/**
 * The customer's page (客户服务, at /office/customer/): a customer company's user raises a service
 * order with its maintenance company (a building, the fault, photos, a price or 面议), follows
 * its state, and assesses it when it is finished (`ordersPaths.assess`, with the assessment read
 * back by `ordersPaths.assessments`). A user sees its own company's orders only. The phone's
 * order pages show a raised order as they show every order.
 */
import type { FormFields, FormOf } from './forms'
import type { Paging } from './fields'
import type { PhotoReference } from './files'
import type { OrderStatus } from './orders'
import type { ReportKind } from './data'

export const portalPaths = {
  /** The customer's buildings, for the order form. */
  buildings: 'a/customer/buildings',
  /** A page of the customer's orders, newest first; `repairStatus` one state or none for all. */
  orders: 'a/customer/orders/list',
  /** One order of the customer's, with its photos and the engineer's solution. */
  order: 'a/customer/orders/detail',
  /** Raises an order. */
  raise: 'a/customer/orders/raise',
  /** The reports about the customer made in a month, each with its PDF (`reportPdfPaths`). */
  reports: 'a/customer/reports',
} as const

/** The states of an order as the customer reads them (`ORDER_STATUS`). */
export const PORTAL_STATE_NAMES: Record<string, string> = {
  '3': '待接单',
  '1': '服务中',
  '2': '已完成',
  '4': '已拒绝',
}

/** The longest texts and the most photos of an order the customer raises. */
export const RAISE_LIMITS = { place: 100, repairContent: 500, fireSystem: 50, photos: 6 } as const

export const raiseFields = {
  buildId: { label: '楼栋', required: true },
  /** The fire system the order is about (服务项目): one of the building's, or none. */
  fireSystem: { label: '服务项目' },
  /** Where in the building (an entrance, a floor). */
  place: { label: '具体位置' },
  repairContent: { label: '故障描述', required: true },
  /** A price in yuan (at most two decimals); none: 面议. */
  cost: { label: '报价(元)' },
  /** JSON text of the photos' file references (`[{ "id": … }]`), the customer's own uploads. */
  photos: { label: '照片' },
  /** The page's id of this order (a UUID, `CreateRequest`): sent again, it is raised once. */
  requestId: { label: '请求编号' },
} as const satisfies FormFields

export const portalOrdersFields = {
  /** One of `ORDER_STATUS`; none: every state. */
  repairStatus: { label: '状态' },
} as const satisfies FormFields

export const portalReportsFields = {
  /** "YYYY-MM". */
  month: { label: '月份', required: true },
} as const satisfies FormFields

export const portalOrderFields = {
  id: { label: '订单', required: true },
} as const satisfies FormFields

/** A building of the customer's, with the names of its fire systems. */
export interface PortalBuilding {
  buildId: string
  buildName: string
  address: string
  systems: string[]
}

/** An order as the customer's list shows it. */
export interface PortalOrderRow {
  id: string
  address: string
  fireSystem: string
  repairContent: string
  /** Yuan with two decimals ("150.00"); absent: 面议. */
  cost?: string
  repairStatus: OrderStatus | string
  orderTime: string
  /** The engineer the order was given to. */
  engineerName: string
  /** Whether the customer assessed it. */
  assessed: boolean
}

/** An order of the customer's, whole. */
export interface PortalOrder extends PortalOrderRow {
  contactName: string
  contactTel: string
  /** The customer's photos of the fault. */
  photos: PhotoReference[]
  /** The engineer's solution, once written. */
  taskRemark: string
  finishedAt: string
  refuseReason: string
}

/** A report about the customer: its maintenance, a repair or an inspection round. */
export interface PortalReport {
  id: string
  kind: ReportKind
  title: string
  createdAt: string
  /** The report's PDF, relative to the API base address (`reportPdfAddress`). */
  pdf: string
}

/** What a raise answers: the new order's number. */
export interface RaiseAnswer {
  result: 'true'
  message: string
  id: string
}

export interface PortalRequests {
  [portalPaths.buildings]: Record<string, never>
  [portalPaths.orders]: FormOf<typeof portalOrdersFields> & Paging
  [portalPaths.order]: FormOf<typeof portalOrderFields>
  [portalPaths.raise]: FormOf<typeof raiseFields>
  [portalPaths.reports]: FormOf<typeof portalReportsFields>
}
