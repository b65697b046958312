import { randomInt } from 'node:crypto'
import { ROLE } from '@qel/protocol'
import type { Db } from '../../db'
import type { PersonInput } from './fields'
import { accountByLogin, customersOf, STAFF_ROLES } from './queries'

/*
 * What the office may do to an account, for the form and the import alike: a login name is one
 * account's in the whole system; a customer's user belongs to a customer of the company; staff
 * stay staff and customers' users stay theirs; nobody changes their own role.
 */

export const REFUSALS = {
  loginTaken: '登录账号已被使用',
  unknownAccount: '账号不存在',
  customerRequired: '客户账号需填写所属客户编码',
  unknownCustomer: '所属客户编码不是本单位的客户',
  customerOnStaff: '只有客户账号填写所属客户编码',
  kindChange: '单位人员和客户账号不能互相转换',
  ownRole: '不能修改自己的角色',
  passwordRequired: '请填写初始密码',
  trial: '体验账号无法修改密码',
  ownAccount: '不能停用自己的账号',
} as const

export type Refusal = keyof typeof REFUSALS

/** Which field a refusal is about (the column of an import row). */
export const REFUSAL_FIELD: Partial<Record<Refusal, keyof PersonInput>> = {
  loginTaken: 'loginCode',
  unknownAccount: 'loginCode',
  customerRequired: 'customerCode',
  unknownCustomer: 'customerCode',
  customerOnStaff: 'customerCode',
  kindChange: 'role',
  ownRole: 'role',
  passwordRequired: 'password',
  trial: 'password',
}

export type Checked =
  | { ok: true; companyCode: string; existing?: { userCode: string; staffId: string | null } }
  | { ok: false; refusal: Refusal }

/**
 * Checks an account to create (`isNew`) or to write over (an import creates or updates by login),
 * for the company; `actor` is who asks. `customers` are the customer codes of the company among
 * those named (looked up once for an import).
 */
export async function checkAccount(
  db: Db,
  companyCode: string,
  actor: { userCode: string },
  input: PersonInput,
  mode: 'create' | 'edit' | 'either',
  trialLoginName: string,
  customers?: Set<string>,
): Promise<Checked> {
  const isCustomer = input.role === ROLE.customer
  if (isCustomer && !input.customerCode) return { ok: false, refusal: 'customerRequired' }
  if (!isCustomer && input.customerCode) return { ok: false, refusal: 'customerOnStaff' }
  if (isCustomer) {
    const known = customers ?? (await customersOf(db, companyCode, [input.customerCode!]))
    if (!known.has(input.customerCode!)) return { ok: false, refusal: 'unknownCustomer' }
  }
  const target = isCustomer ? input.customerCode! : companyCode

  const existing = await accountByLogin(db, input.loginCode)
  if (!existing) {
    if (mode === 'edit') return { ok: false, refusal: 'unknownAccount' }
    return { ok: true, companyCode: target }
  }
  if (mode === 'create') return { ok: false, refusal: 'loginTaken' }
  // an account of another company is not the company's to change
  const wasStaff = STAFF_ROLES.includes(existing.role)
  const ours = wasStaff
    ? existing.company_code === companyCode
    : existing.role === ROLE.customer &&
      (await customersOf(db, companyCode, [existing.company_code ?? ''])).has(existing.company_code ?? '')
  if (!ours) return { ok: false, refusal: mode === 'edit' ? 'unknownAccount' : 'loginTaken' }
  if (wasStaff === isCustomer) return { ok: false, refusal: 'kindChange' }
  if (existing.user_code === actor.userCode && existing.role !== input.role)
    return { ok: false, refusal: 'ownRole' }
  if (input.password && existing.login_code === trialLoginName) return { ok: false, refusal: 'trial' }
  return {
    ok: true,
    companyCode: target,
    existing: { userCode: existing.user_code, staffId: existing.staff_id },
  }
}

const PASSWORD_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A temporary password for an account the import creates without one: 10 letters and digits. */
export function madePassword(): string {
  let text = ''
  for (let i = 0; i < 10; i++) text += PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]
  return text
}
