/**
 * The company's customers as its office keeps them: each customer with its contact and position,
 * its buildings (楼栋) with the fire systems of each, and its maintenance contracts with their
 * period, amount, systems and kind of maintenance (月检/季检/年检). Records are named by their
 * codes: saving a code that exists updates it, an import creates no twins. The phone reads the
 * same records through the data area.
 */
import type { FormFields, FormOf, SheetSpec } from './forms'
import type { Paging } from './fields'

export const customersPaths = {
  list: 'a/office/customers/list',
  detail: 'a/office/customers/detail',
  save: 'a/office/customers/save',
  saveBuilding: 'a/office/buildings/save',
  saveContract: 'a/office/contracts/save',
  /** The company's fire systems, for the forms. */
  systems: 'a/office/catalogue/systems',
  /** The import template (GET, .xlsx) and the import (multipart, field `file`). */
  template: 'a/office/customers/template',
  import: 'a/office/customers/import',
} as const

/** Kinds of maintenance a contract plans, by `inspect_type` of the month's tasks. */
export const INSPECT_KINDS = { '1': '月检', '2': '季检', '3': '年检' } as const
export type InspectKind = keyof typeof INSPECT_KINDS

/** "1" on a form that creates: a code in use is refused instead of updated. */
const isNew = { label: '新增' } as const

export const customerFields = {
  customerCode: { label: '客户编码', required: true },
  companyName: { label: '客户名称', required: true },
  address: { label: '地址' },
  contactName: { label: '联系人' },
  contactPhone: { label: '联系电话' },
  lng: { label: '经度' },
  lat: { label: '纬度' },
} as const satisfies FormFields

export const buildingFields = {
  buildCode: { label: '楼栋编码', required: true },
  customerCode: { label: '客户编码', required: true },
  buildName: { label: '楼栋名称', required: true },
  address: { label: '楼栋地址' },
  floorsAbove: { label: '地上层数' },
  floorsBelow: { label: '地下层数' },
  floorArea: { label: '建筑面积(平方米)' },
  useType: { label: '用途' },
  /** The building's fire systems, by name or code of the company's catalogue, separated by "、". */
  systems: { label: '消防系统' },
} as const satisfies FormFields

export const contractFields = {
  contractCode: { label: '合同编码', required: true },
  customerCode: { label: '客户编码', required: true },
  projectName: { label: '项目名称', required: true },
  projectAddress: { label: '项目地址' },
  startDate: { label: '开始日期', required: true },
  endDate: { label: '结束日期', required: true },
  /** Yuan with at most two decimals. */
  amount: { label: '合同金额(元)', required: true },
  /** The systems the contract covers, by name or code of the company's catalogue. */
  systems: { label: '包含系统', required: true },
  /** One of `INSPECT_KINDS`, by its number or its name. */
  inspectType: { label: '维保类型', required: true },
  signPerson: { label: '签订人' },
  signDate: { label: '签订日期' },
  contacts: { label: '联系人' },
  contactsTel: { label: '联系电话' },
  remark: { label: '备注' },
} as const satisfies FormFields

export const customerSaveFields = { ...customerFields, isNew } as const satisfies FormFields
export const buildingSaveFields = { ...buildingFields, isNew } as const satisfies FormFields
export const contractSaveFields = { ...contractFields, isNew } as const satisfies FormFields

export const customerListFields = {
  keyword: { label: '关键字' },
} as const satisfies FormFields

export const customerDetailFields = {
  customerCode: { label: '客户编码', required: true },
} as const satisfies FormFields

/** What separates the entries of a list of systems in a form or a cell ("、", ",", ";"). */
export const LIST_SEPARATOR = /[,，、;；]/

/** The sheets of the customer import, in the order they are written. */
export const CUSTOMER_SHEET = { name: '客户', key: 'customerCode', fields: customerFields } as const
export const BUILDING_SHEET = { name: '楼栋', key: 'buildCode', fields: buildingFields } as const
export const CONTRACT_SHEET = { name: '合同', key: 'contractCode', fields: contractFields } as const
export const CUSTOMER_SHEETS: SheetSpec[] = [CUSTOMER_SHEET, BUILDING_SHEET, CONTRACT_SHEET]

/** A fire system of the company's catalogue. */
export interface SystemEntry {
  code: string
  label: string
}

/** A customer as the office lists it. */
export interface OfficeCustomerRow {
  customerCode: string
  companyName: string
  address: string
  contactName: string
  contactPhone: string
  buildings: number
  contracts: number
  users: number
}

export interface OfficeBuilding {
  buildCode: string
  buildName: string
  address: string
  floorsAbove: number | null
  floorsBelow: number | null
  floorArea: number | null
  useType: string
  /** Its fire systems: the code of each is also the text of its QR label's system id. */
  systems: Array<{ id: string; code: string; label: string }>
}

export interface OfficeContract {
  contractId: string
  contractCode: string
  projectName: string
  projectAddress: string
  startDate: string
  endDate: string
  /** Yuan with two decimals, "286000.00". */
  amount: string
  systems: SystemEntry[]
  inspectType: string
  signPerson: string
  signDate: string
  contacts: string
  contactsTel: string
  remark: string
}

/** A customer with its buildings and contracts. */
export interface OfficeCustomer {
  customerCode: string
  companyName: string
  address: string
  contactName: string
  contactPhone: string
  lng: number | null
  lat: number | null
  buildings: OfficeBuilding[]
  contracts: OfficeContract[]
}

/** The request records of the customers area (a form's values as text; the import a multipart file). */
export interface CustomersRequests {
  [customersPaths.list]: FormOf<typeof customerListFields> & Paging
  [customersPaths.detail]: FormOf<typeof customerDetailFields>
  [customersPaths.save]: FormOf<typeof customerSaveFields>
  [customersPaths.saveBuilding]: FormOf<typeof buildingSaveFields>
  [customersPaths.saveContract]: FormOf<typeof contractSaveFields>
  [customersPaths.systems]: Record<string, never>
  [customersPaths.template]: Record<string, never>
  [customersPaths.import]: { file?: Blob }
}
