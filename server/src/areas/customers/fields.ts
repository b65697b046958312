import {
  BUILDING_SHEET,
  buildingSaveFields,
  CONTRACT_SHEET,
  contractSaveFields,
  CUSTOMER_SHEET,
  customerDetailFields,
  customerListFields,
  customerSaveFields,
  customersPaths,
  INSPECT_KINDS,
} from '@qel/protocol'
import {
  choice,
  day,
  decimal,
  formFields,
  id,
  int,
  items,
  optional,
  paged,
  required,
  requestFields,
  requestPart,
  text,
  yuanFen,
  type Parsed,
} from '../../http/fields'
import type { ImportSheet } from '../../http/sheets'

/*
 * The customers area's fields, declared against the office's forms (their labels in the
 * protocol): a customer, a building and a contract as a form saves them and as an import row
 * brings them, and the list and detail requests.
 */

const CUSTOMER = {
  customerCode: required(id),
  companyName: required(text({ max: 100 })),
  address: optional(text({ max: 200 })),
  contactName: optional(text({ max: 50 })),
  contactPhone: optional(text({ max: 30 })),
  lng: optional(decimal(-180, 180)),
  lat: optional(decimal(-90, 90)),
}

const BUILDING = {
  buildCode: required(id),
  customerCode: required(id),
  buildName: required(text({ max: 100 })),
  address: optional(text({ max: 200 })),
  floorsAbove: optional(int(0, 200)),
  floorsBelow: optional(int(0, 20)),
  floorArea: optional(decimal(0, 10_000_000)),
  useType: optional(text({ max: 50 })),
  systems: optional(items({ maxItems: 20, max: 50 })),
}

const CONTRACT = {
  contractCode: required(id),
  customerCode: required(id),
  projectName: required(text({ max: 100 })),
  projectAddress: optional(text({ max: 200 })),
  startDate: required(day()),
  endDate: required(day()),
  amount: required(yuanFen),
  systems: required(items({ maxItems: 20, max: 50 })),
  inspectType: required(choice(INSPECT_KINDS)),
  signPerson: optional(text({ max: 50 })),
  signDate: optional(day()),
  contacts: optional(text({ max: 50 })),
  contactsTel: optional(text({ max: 30 })),
  remark: optional(text({ max: 500 })),
}

export type CustomerInput = Parsed<typeof CUSTOMER>
export type BuildingInput = Parsed<typeof BUILDING>
export type ContractInput = Parsed<typeof CONTRACT>

/** "1" on a form that creates: a code in use is refused instead of updated. */
const isNew = optional(choice({ '1': '是' }))

export const SAVE_CUSTOMER = requestFields(customersPaths.save, { ...CUSTOMER, isNew }, customerSaveFields)
export const SAVE_BUILDING = requestFields(
  customersPaths.saveBuilding,
  { ...BUILDING, isNew },
  buildingSaveFields,
)
export const SAVE_CONTRACT = requestFields(
  customersPaths.saveContract,
  { ...CONTRACT, isNew },
  contractSaveFields,
)
export const LIST = requestFields(
  customersPaths.list,
  { keyword: optional(text({ max: 50 })) },
  customerListFields,
)
/** The page of the list: 20 rows by default, in the address or the form. */
export const PAGE = requestPart(customersPaths.list, paged(20))
export const DETAIL = requestFields(
  customersPaths.detail,
  { customerCode: required(id) },
  customerDetailFields,
)

/** The sheets of the customer import, in the order they are written. */
export const CUSTOMERS: ImportSheet<typeof CUSTOMER> = {
  spec: CUSTOMER_SHEET,
  fields: formFields(CUSTOMER_SHEET.fields, CUSTOMER),
}
export const BUILDINGS: ImportSheet<typeof BUILDING> = {
  spec: BUILDING_SHEET,
  fields: formFields(BUILDING_SHEET.fields, BUILDING),
}
export const CONTRACTS: ImportSheet<typeof CONTRACT> = {
  spec: CONTRACT_SHEET,
  fields: formFields(CONTRACT_SHEET.fields, CONTRACT),
}
