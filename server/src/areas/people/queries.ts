import { ROLE, type PersonRow, type Role } from '@qel/protocol'
import type { Db } from '../../db'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'

/*
 * The accounts of a maintenance company: its staff (administrators, dispatchers, engineers) are
 * users of the company itself; its customers' users are users of a customer company that it
 * serves. Every query reaches only those two kinds of user of the company asking.
 */

/** The roles of the company's own staff; the customer's users are of another company. */
export const STAFF_ROLES: readonly string[] = [ROLE.administrator, ROLE.dispatcher, ROLE.engineer]

/** A LIKE pattern that matches `text` literally anywhere. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The users of the company and of its customers, with the customer's name. */
function reachable(db: Db, companyCode: string) {
  return db
    .selectFrom('users')
    .leftJoin('companies', 'companies.company_code', 'users.company_code')
    .where((eb) =>
      eb.or([
        eb.and([eb('users.company_code', '=', companyCode), eb('users.role', 'in', STAFF_ROLES)]),
        eb.and([
          eb('users.role', '=', ROLE.customer),
          eb('companies.company_type', '=', 'customer'),
          eb('companies.maintenance_company_code', '=', companyCode),
        ]),
      ]),
    )
}

export interface PeopleFilter {
  keyword?: string
  role?: string
  customerCode?: string
  pageSize: number
  offset: number
}

/** A page of the company's accounts, by role and login. */
export async function peoplePage(db: Db, companyCode: string, filter: PeopleFilter) {
  let query = reachable(db, companyCode)
  if (filter.role) query = query.where('users.role', '=', filter.role)
  if (filter.customerCode) query = query.where('users.company_code', '=', filter.customerCode)
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    query = query.where((eb) =>
      eb.or([
        eb('users.login_code', 'like', pattern),
        eb('users.user_name', 'like', pattern),
        eb('users.mobile', 'like', pattern),
      ]),
    )
  }
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select([
      'users.user_code',
      'users.login_code',
      'users.user_name',
      'users.role',
      'users.mobile',
      'users.company_code',
      'users.last_login_date',
      'users.disabled',
      'users.must_change_password',
      'users.created_at',
      'companies.company_name',
    ])
    .orderBy('users.role')
    .orderBy('users.login_code')
    .limit(filter.pageSize)
    .offset(filter.offset)
    .execute()
  return {
    count: Number(total.n),
    list: rows.map((r): PersonRow => ({
      userCode: r.user_code,
      loginCode: r.login_code,
      userName: r.user_name,
      role: r.role,
      mobile: r.mobile ?? '',
      customerCode: r.role === ROLE.customer ? (r.company_code ?? '') : '',
      customerName: r.role === ROLE.customer ? (r.company_name ?? '') : '',
      lastLoginDate: r.last_login_date ?? '',
      disabled: Number(r.disabled) !== 0,
      mustChangePassword: Number(r.must_change_password) !== 0,
      createdAt: r.created_at,
    })),
  }
}

/** An account of the company (or of one of its customers), or undefined. */
export async function companyPerson(db: Db, companyCode: string, userCode: string) {
  return reachable(db, companyCode)
    .select(['users.user_code', 'users.login_code', 'users.user_name', 'users.role', 'users.company_code'])
    .where('users.user_code', '=', userCode)
    .executeTakeFirst()
}

/** The account of a login name, whichever company it belongs to. */
export async function accountByLogin(db: Db, loginCode: string) {
  return db
    .selectFrom('users')
    .select(['user_code', 'login_code', 'role', 'company_code', 'staff_id'])
    .where('login_code', '=', loginCode)
    .executeTakeFirst()
}

/** The codes among `codes` that name customers of the company. */
export async function customersOf(db: Db, companyCode: string, codes: string[]): Promise<Set<string>> {
  if (codes.length === 0) return new Set()
  const rows = await db
    .selectFrom('companies')
    .select('company_code')
    .where('company_type', '=', 'customer')
    .where('maintenance_company_code', '=', companyCode)
    .where('company_code', 'in', codes)
    .execute()
  return new Set(rows.map((r) => r.company_code))
}

export interface Account {
  loginCode: string
  userName: string
  role: Role
  mobile: string | null
  /** The company the account belongs to: the maintenance company, or the customer. */
  companyCode: string
  /** A new password's hash; it must be changed at the next login. */
  passwordHash?: string
}

/**
 * Creates an account with its staff record; `passwordHash` is its temporary password. Answers
 * the new user code.
 */
export async function createAccount(db: Db, account: Account & { passwordHash: string }): Promise<string> {
  const userCode = `U${newId()}`
  const staffId = `P${newId()}`
  const now = formatDateTime()
  await db
    .insertInto('staff')
    .values({
      id: staffId,
      company_code: account.companyCode,
      name: account.userName,
      mobile: account.mobile,
      job: account.role,
    })
    .execute()
  await db
    .insertInto('users')
    .values({
      user_code: userCode,
      login_code: account.loginCode,
      user_name: account.userName,
      password_hash: account.passwordHash,
      mobile: account.mobile,
      email: null,
      phone: null,
      sex: null,
      avatar_url: null,
      last_login_date: null,
      company_code: account.companyCode,
      staff_id: staffId,
      role: account.role,
      created_at: now,
      must_change_password: 1,
    })
    .execute()
  return userCode
}

/**
 * Edits an account's name, role, phone and company (and its staff record); a new password hash,
 * when given, is a temporary one, and then every session of the account ends.
 */
export async function updateAccount(db: Db, userCode: string, staffId: string | null, account: Account) {
  await db
    .updateTable('users')
    .set({
      user_name: account.userName,
      role: account.role,
      mobile: account.mobile,
      company_code: account.companyCode,
      ...(account.passwordHash ? { password_hash: account.passwordHash, must_change_password: 1 } : {}),
    })
    .where('user_code', '=', userCode)
    .execute()
  if (staffId)
    await db
      .updateTable('staff')
      .set({
        name: account.userName,
        mobile: account.mobile,
        job: account.role,
        company_code: account.companyCode,
      })
      .where('id', '=', staffId)
      .execute()
  if (account.passwordHash) await db.deleteFrom('sessions').where('user_code', '=', userCode).execute()
}

/** A temporary password for the account: it must be changed at the next login; its sessions end. */
export async function setTemporaryPassword(db: Db, userCode: string, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, must_change_password: 1 })
      .where('user_code', '=', userCode)
      .execute()
    await trx.deleteFrom('sessions').where('user_code', '=', userCode).execute()
  })
}

/** Disables or enables an account; a disabled account's sessions end in the same transaction. */
export async function setDisabled(db: Db, userCode: string, disabled: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0 })
      .where('user_code', '=', userCode)
      .execute()
    if (disabled) await trx.deleteFrom('sessions').where('user_code', '=', userCode).execute()
  })
}
