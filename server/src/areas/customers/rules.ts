import type { SystemEntry } from '@qel/protocol'
import type { Db } from '../../db'
import type { BuildingInput, ContractInput, CustomerInput } from './fields'
import { buildingById, companyByCode, contractByCode } from './queries'

/*
 * What a customer, a building or a contract may be, for the office's forms and its import alike.
 * A code names one record: a customer code is one company's in the whole system, a building
 * code one building's, a contract code one contract's within the company. Saving a code the
 * company holds updates that record (a form that creates refuses it instead); a code another
 * company holds is refused. Systems are named by code or name of the company's catalogue.
 */

export type { BuildingInput, ContractInput, CustomerInput }

/** What the checks of one request or one import file share. */
export interface CheckContext {
  companyCode: string
  catalogue: SystemEntry[]
  /** Customer codes an import file creates or updates: the buildings and contracts may name them. */
  fileCustomers?: Set<string>
}

/** A refusal names the field it is about (the column of an import row) and what the user is told. */
export type Checked<T> = ({ ok: true } & T) | { ok: false; field: string; message: string }

const no = (field: string, message: string) => ({ ok: false, field, message }) as const

/** The catalogue's systems that the entries name (by code or name), or the first entry it lacks. */
export function systemsOf(
  catalogue: SystemEntry[],
  entries: string[],
): { systems: SystemEntry[] } | { unknown: string } {
  const systems: SystemEntry[] = []
  for (const entry of entries) {
    const system = catalogue.find((s) => s.code === entry || s.label === entry)
    if (!system) return { unknown: entry }
    if (!systems.includes(system)) systems.push(system)
  }
  return { systems }
}

async function isCustomerOf(db: Db, context: CheckContext, code: string): Promise<boolean> {
  if (context.fileCustomers?.has(code)) return true
  const company = await companyByCode(db, code)
  return company?.company_type === 'customer' && company.maintenance_company_code === context.companyCode
}

export async function checkCustomer(
  db: Db,
  context: CheckContext,
  input: CustomerInput,
  create: boolean,
): Promise<Checked<{ exists: boolean }>> {
  const company = await companyByCode(db, input.customerCode)
  if (!company) return { ok: true, exists: false }
  const ours = company.company_type === 'customer' && company.maintenance_company_code === context.companyCode
  if (!ours) return no('customerCode', '客户编码已被使用')
  if (create) return no('customerCode', '客户编码已存在')
  return { ok: true, exists: true }
}

export async function checkBuilding(
  db: Db,
  context: CheckContext,
  input: BuildingInput,
  create: boolean,
): Promise<Checked<{ exists: boolean; systems?: string[] }>> {
  if (!(await isCustomerOf(db, context, input.customerCode)))
    return no('customerCode', '客户编码不是本单位的客户')
  let systems: string[] | undefined
  if (input.systems) {
    const found = systemsOf(context.catalogue, input.systems)
    if ('unknown' in found) return no('systems', `没有名为"${found.unknown}"的消防系统`)
    systems = found.systems.map((s) => s.code)
  }
  const building = await buildingById(db, input.buildCode)
  if (!building) return { ok: true, exists: false, systems }
  if (building.company_code !== context.companyCode) return no('buildCode', '楼栋编码已被使用')
  if (building.customer_code !== input.customerCode) return no('buildCode', '楼栋编码已属于其他客户')
  if (create) return no('buildCode', '楼栋编码已存在')
  return { ok: true, exists: true, systems }
}

export async function checkContract(
  db: Db,
  context: CheckContext,
  input: ContractInput,
  create: boolean,
): Promise<Checked<{ existingId?: string; systems: SystemEntry[] }>> {
  if (!(await isCustomerOf(db, context, input.customerCode)))
    return no('customerCode', '客户编码不是本单位的客户')
  if (input.endDate < input.startDate) return no('endDate', '结束日期不能早于开始日期')
  const found = systemsOf(context.catalogue, input.systems)
  if ('unknown' in found) return no('systems', `没有名为"${found.unknown}"的消防系统`)
  const contract = await contractByCode(db, context.companyCode, input.contractCode)
  if (!contract) return { ok: true, systems: found.systems }
  if (contract.customer_code !== input.customerCode) return no('contractCode', '合同编码已属于其他客户')
  if (create) return no('contractCode', '合同编码已存在')
  return { ok: true, existingId: contract.id, systems: found.systems }
}
