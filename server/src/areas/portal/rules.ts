import type { Db } from '../../db'
import { customerBuilding, customerCompany, insertOrder, userMobile } from './queries'

/*
 * What a customer may raise: an order about one of its own buildings, with photos it uploaded
 * itself, placed with the maintenance company that serves it. The address is the building's
 * (or else the customer's) with the building's name and the place in it.
 */

export type Refusal = 'noMaintenance' | 'unknownBuilding' | 'unknownFile'

export interface Raise {
  buildId: string
  fireSystem?: string
  place?: string
  repairContent: string
  /** Fen; none or 0: 面议. */
  cost?: number
  photoIds: readonly string[]
}

/** Who raises it: a user of the customer company. */
export interface Customer {
  companyCode: string
  userCode: string
  userName: string
}

export async function raise(
  db: Db,
  customer: Customer,
  order: Raise,
): Promise<{ ok: true; id: string } | { ok: false; refusal: Refusal }> {
  const company = await customerCompany(db, customer.companyCode)
  if (!company?.maintenance_company_code) return { ok: false, refusal: 'noMaintenance' }
  const building = await customerBuilding(db, customer.companyCode, order.buildId)
  if (!building) return { ok: false, refusal: 'unknownBuilding' }
  const id = await insertOrder(db, {
    customerCode: customer.companyCode,
    maintenanceCode: company.maintenance_company_code,
    address: `${building.address || company.address || ''}${building.build_name}${order.place ?? ''}`,
    fireSystem: order.fireSystem ?? null,
    repairContent: order.repairContent,
    costFen: order.cost ? order.cost : null,
    contactName: customer.userName,
    contactTel: (await userMobile(db, customer.userCode)) ?? company.contact_phone,
    orderedBy: customer.userCode,
    photoIds: order.photoIds,
  })
  return id ? { ok: true, id } : { ok: false, refusal: 'unknownFile' }
}
