/**
 * The company's customers as its office keeps them: each customer with its contact and position,
 * its buildings (楼栋) with the fire systems of each, and its maintenance contracts with their
 * period, amount, systems and kind of maintenance (月检/季检/年检). Records are named by their
 * codes: saving a code that exists updates it, an import creates no twins. The phone reads the
 * same records through the data area.
 */
import { field, type FormOf, type SheetSpec } from './labelled'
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
const isNew = field.choice({ label: '新增', choices: { '1': '是' } })

export const customerFields = {
  customerCode: field.code({ label: '客户编码', required: true }),
  companyName: field.text({ label: '客户名称', required: true, max: 100 }),
  address: field.text({ label: '地址', max: 200 }),
  contactName: field.text({ label: '联系人', max: 50 }),
  contactPhone: field.text({ label: '联系电话', max: 30 }),
  lng: field.number({ label: '经度', min: -180, max: 180 }),
  lat: field.number({ label: '纬度', min: -90, max: 90 }),
} as const

export const buildingFields = {
  buildCode: field.code({ label: '楼栋编码', required: true }),
  customerCode: field.code({ label: '客户编码', required: true }),
  buildName: field.text({ label: '楼栋名称', required: true, max: 100 }),
  address: field.text({ label: '楼栋地址', max: 200 }),
  floorsAbove: field.int({ label: '地上层数', min: 0, max: 200 }),
  floorsBelow: field.int({ label: '地下层数', min: 0, max: 20 }),
  floorArea: field.number({ label: '建筑面积(平方米)', min: 0, max: 10_000_000 }),
  useType: field.text({ label: '用途', max: 50 }),
  /** The building's fire systems, by name or code of the company's catalogue. */
  systems: field.list({ label: '消防系统', maxItems: 20, max: 50 }),
} as const

export const contractFields = {
  contractCode: field.code({ label: '合同编码', required: true }),
  customerCode: field.code({ label: '客户编码', required: true }),
  projectName: field.text({ label: '项目名称', required: true, max: 100 }),
  projectAddress: field.text({ label: '项目地址', max: 200 }),
  startDate: field.date({ label: '开始日期', required: true }),
  endDate: field.date({ label: '结束日期', required: true }),
  amount: field.yuan({ label: '合同金额(元)', required: true }),
  /** The systems the contract covers, by name or code of the company's catalogue. */
  systems: field.list({ label: '包含系统', required: true, maxItems: 20, max: 50 }),
  inspectType: field.choice({ label: '维保类型', required: true, choices: INSPECT_KINDS }),
  signPerson: field.text({ label: '签订人', max: 50 }),
  signDate: field.date({ label: '签订日期' }),
  contacts: field.text({ label: '联系人', max: 50 }),
  contactsTel: field.text({ label: '联系电话', max: 30 }),
  remark: field.text({ label: '备注', max: 500 }),
} as const

export const customerSaveFields = { ...customerFields, isNew } as const
export const buildingSaveFields = { ...buildingFields, isNew } as const
export const contractSaveFields = { ...contractFields, isNew } as const

export const customerListFields = {
  keyword: field.text({ label: '关键字', max: 50 }),
} as const

export const customerDetailFields = {
  customerCode: field.code({ label: '客户编码', required: true }),
} as const

/** The sheets of the customer import, in the order they are written. */
export const CUSTOMER_SHEETS: SheetSpec[] = [
  { name: '客户', key: 'customerCode', fields: customerFields },
  { name: '楼栋', key: 'buildCode', fields: buildingFields },
  { name: '合同', key: 'contractCode', fields: contractFields },
]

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
