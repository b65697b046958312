/*
 * Fills three tables for one generated company, in an order where a row is written before the rows
 * that name it: companies, then staff, then users. The codes and ids come ready-made in the
 * `company` argument, and the same `people` list feeds both staff and users, so the two rows of a
 * person agree in id, name, role and mobile.
 */
import type { Db } from '../../db'
import { insertBulk } from '../../db/bulkInsert'
import type { LargeCompany, LargeUser } from '../../db/large'
import { hashPassword } from '../../auth/password'
import type { Settings } from '../../settings'
import { formatDateTime } from '../../util/time'

/**
 * The large company's records of people and units: the company itself (the demo company is there
 * already), its customer units, and its engineers (and a dispatcher), all with the demo password.
 */
export default async function seedLarge(db: Db, company: LargeCompany, settings: Settings): Promise<void> {
  // One creation time, taken from the first entry of `months`, is shared by the company, its
  // customers and its users.
  const created = formatDateTime(company.months[0])
  if (!company.demo) {
    await db
      .insertInto('companies')
      .values({
        company_code: company.companyCode,
        company_name: company.companyName,
        company_type: 'maintenance',
        maintenance_company_code: null,
        address: '佛山市禅城区汾江中路121号',
        contact_name: company.dispatcher.userName,
        contact_phone: '0757-83300119',
        lng: 113.1146,
        lat: 23.0351,
        created_at: created,
      })
      .execute()
  }
  await insertBulk(
    db,
    'companies',
    [
      'company_code',
      'company_name',
      'company_type',
      'maintenance_company_code',
      'address',
      'contact_name',
      'contact_phone',
      'lng',
      'lat',
      'created_at',
    ],
    company.customers.map((c) => ({
      company_code: c.code,
      company_name: c.name,
      company_type: 'customer',
      maintenance_company_code: company.companyCode,
      address: c.address,
      contact_name: c.contactName,
      contact_phone: c.contactPhone,
      lng: c.lng,
      lat: c.lat,
      created_at: created,
    })),
  )

  // A person's position in this list becomes part of the mobile number, so both inserts below must
  // see the same order.
  const people: Array<LargeUser & { role: string }> = company.engineers.map((u) => ({
    ...u,
    role: 'engineer',
  }))
  // Added last, so the engineers keep positions 0, 1, 2… with or without a dispatcher.
  if (!company.demo) people.push({ ...company.dispatcher, role: 'dispatcher' })
  // The mobile is "139", the company index in two digits and the position in six: index 3,
  // position 12 gives 13903000012. An index above 99 would make it longer than 11 digits.
  await insertBulk(
    db,
    'staff',
    ['id', 'company_code', 'name', 'mobile', 'job'],
    people.map((u, n) => ({
      id: u.staffId,
      company_code: company.companyCode,
      name: u.userName,
      mobile: `139${String(company.index).padStart(2, '0')}${String(n).padStart(6, '0')}`,
      job: u.role,
    })),
  )
  // Hashed once and stored for each user, so the cost of hashing does not grow with the number of
  // people.
  const passwordHash = await hashPassword(settings.demoPassword)
  await insertBulk(
    db,
    'users',
    [
      'user_code',
      'login_code',
      'user_name',
      'password_hash',
      'mobile',
      'email',
      'phone',
      'sex',
      'company_code',
      'staff_id',
      'role',
      'created_at',
    ],
    people.map((u, n) => ({
      user_code: u.userCode,
      login_code: u.loginCode,
      user_name: u.userName,
      password_hash: passwordHash,
      mobile: `139${String(company.index).padStart(2, '0')}${String(n).padStart(6, '0')}`,
      email: `${u.loginCode}@anxiao119.cn`,
      phone: '0757-83300119',
      sex: n % 3 === 0 ? '2' : '1',
      company_code: company.companyCode,
      staff_id: u.staffId,
      role: u.role,
      created_at: created,
    })),
  )
}
