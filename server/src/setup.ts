import { LOGIN_PATTERN, PASSWORD_MAX, PASSWORD_MIN, ROLE } from '@qel/protocol'
import type { Db } from './db'
import { areas } from './areas'
import { createAccount } from './areas/people/queries'
import { hashPassword } from './auth/password'
import { formatDateTime } from './util/time'

/*
 * The first start of a maintenance company on an empty database: the company, its first
 * administrator (with a temporary password, to be changed at the first login) and what each area
 * gives a new company (its dictionaries and check items), in one transaction.
 */

export interface CompanySetup {
  /** The company's name. */
  company: string
  /** The administrator's login name, name and temporary password. */
  admin: string
  adminName: string
  password: string
  /** The company's code (default "WB000001"). */
  companyCode?: string
}

export class SetupRefused extends Error {}

/** What is wrong with a setup, or null. */
export function setupProblem(setup: CompanySetup): string | null {
  const name = setup.company.trim()
  if (!name || name.length > 100) return '单位名称不能为空,且不超过100个字 (--company)'
  if (!LOGIN_PATTERN.test(setup.admin)) return '管理员账号为3到32位字母、数字、"_"、"."或"-" (--admin)'
  if (!setup.adminName.trim() || setup.adminName.length > 50)
    return '管理员姓名不能为空,且不超过50个字 (--name)'
  if (setup.password.length < PASSWORD_MIN || setup.password.length > PASSWORD_MAX)
    return `管理员初始密码为${PASSWORD_MIN}到${PASSWORD_MAX}位 (--password)`
  if (setup.companyCode !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(setup.companyCode))
    return '单位编码只能由字母、数字、"-"和"_"组成 (--code)'
  return null
}

/** Whether the database holds no company yet. */
export async function isEmptyDatabase(db: Db): Promise<boolean> {
  return !(await db.selectFrom('companies').select('company_code').limit(1).executeTakeFirst())
}

/** Sets the company up; refused (SetupRefused) unless the database is empty and the setup sound. */
export async function setUpCompany(db: Db, setup: CompanySetup): Promise<{ companyCode: string }> {
  const problem = setupProblem(setup)
  if (problem) throw new SetupRefused(problem)
  const companyCode = setup.companyCode ?? 'WB000001'
  const passwordHash = await hashPassword(setup.password)
  await db.transaction().execute(async (trx) => {
    if (!(await isEmptyDatabase(trx))) throw new SetupRefused('数据库中已有单位:初始化只在空数据库上进行')
    await trx
      .insertInto('companies')
      .values({
        company_code: companyCode,
        company_name: setup.company.trim(),
        company_type: 'maintenance',
        maintenance_company_code: null,
        address: null,
        contact_name: null,
        contact_phone: null,
        lng: null,
        lat: null,
        created_at: formatDateTime(),
      })
      .execute()
    await createAccount(trx, {
      loginCode: setup.admin,
      userName: setup.adminName.trim(),
      role: ROLE.administrator,
      mobile: null,
      companyCode,
      passwordHash,
    })
    for (const area of areas) await area.newCompany?.(trx, companyCode)
  })
  return { companyCode }
}
