/*
 * Fills the account tables with demo data: first the maintenance company, then its customers, then
 * the users with their staff records. That order follows the foreign keys, since a staff row names
 * a company and a user row may name both. Codes and ids of users come from their place in the
 * list, and one timestamp and one password hash serve all rows. The returned object hands the same
 * codes and ids on, so that demo data written afterwards can refer to these rows.
 */
import type { Db } from '../../db'
import { hashPassword } from '../../auth/password'
import type { Settings } from '../../settings'
import { formatDateTime } from '../../util/time'
import type { Demo, DemoCustomer, DemoUser } from '../../db/demo'

/**
 * The customers and the company's own users take their code from here, so that the links between
 * the rows hold when it changes.
 */
const COMPANY = { companyCode: 'WB440600001', companyName: '佛山市安消消防设备维保有限公司' }

/**
 * The first entry is also the company of the customer user below (`CUSTOMERS[0]`): reordering the
 * list moves that user to another customer.
 */
const CUSTOMERS: DemoCustomer[] = [
  {
    companyCode: 'KH440600101',
    companyName: '佛山市禅城区华远商业广场',
    address: '佛山市禅城区季华五路28号',
    lng: 113.121,
    lat: 23.0205,
    contactName: '李国强',
    contactPhone: '13800001101',
  },
  {
    companyCode: 'KH440600102',
    companyName: '南海万科金域中央花园',
    address: '佛山市南海区桂城街道南海大道北83号',
    lng: 113.1553,
    lat: 23.0446,
    contactName: '陈美玲',
    contactPhone: '13800001102',
  },
  {
    companyCode: 'KH440600103',
    companyName: '佛山第一人民医院(南院区)',
    address: '佛山市禅城区岭南大道北81号',
    lng: 113.1087,
    lat: 23.0284,
    contactName: '黄志明',
    contactPhone: '13800001103',
  },
  {
    companyCode: 'KH440600104',
    companyName: '顺德美的工业园三期厂房',
    address: '佛山市顺德区北滘镇美的大道6号',
    lng: 113.2069,
    lat: 22.9252,
    contactName: '何文辉',
    contactPhone: '13800001104',
  },
  {
    companyCode: 'KH440600105',
    companyName: '佛山创意产业园写字楼',
    address: '佛山市禅城区季华四路创意产业园1号楼',
    lng: 113.1312,
    lat: 23.0198,
    contactName: '梁晓燕',
    contactPhone: '13800001105',
  },
  {
    companyCode: 'KH440600106',
    companyName: '千灯湖环宇城购物中心',
    address: '佛山市南海区桂城街道灯湖东路1号',
    lng: 113.1589,
    lat: 23.0478,
    contactName: '罗建华',
    contactPhone: '13800001106',
  },
]

interface UserSeed {
  /**
   * Where the user is found in the returned `users`; a repeated key would replace the earlier
   * entry.
   */
  key: keyof Demo['users']
  loginCode: string
  userName: string
  role: string
  /**
   * Null leaves the user without a company; `staff` must then be false, because a staff row needs
   * a company and the user's staff id must name an existing row.
   */
  company: string | null
  staff: boolean
  mobile: string
  sex: string
  email: string
}

/**
 * The order matters: the place in the list gives the user code, the staff id and the last digits
 * of the phone. A user inserted in the middle shifts the codes of all after it.
 */
const USERS: UserSeed[] = [
  {
    key: 'trial',
    loginCode: 'qel119wb1',
    userName: '体验工程师',
    role: 'engineer',
    company: COMPANY.companyCode,
    staff: true,
    mobile: '13900002001',
    sex: '1',
    email: 'trial@anxiao119.cn',
  },
  {
    key: 'zhang',
    loginCode: 'wbzhang',
    userName: '张伟',
    role: 'engineer',
    company: COMPANY.companyCode,
    staff: true,
    mobile: '13900002002',
    sex: '1',
    email: 'zhangwei@anxiao119.cn',
  },
  {
    key: 'dispatch',
    loginCode: 'wbdispatch',
    userName: '王芳',
    role: 'dispatcher',
    company: COMPANY.companyCode,
    staff: true,
    mobile: '13900002003',
    sex: '2',
    email: 'wangfang@anxiao119.cn',
  },
  {
    key: 'kehu',
    loginCode: 'kehu01',
    userName: '华远物业',
    role: 'customer',
    company: CUSTOMERS[0].companyCode,
    staff: true,
    mobile: '13900003001',
    sex: '1',
    email: 'wuye@huayuan.cn',
  },
  {
    key: 'nocompany',
    loginCode: 'nocompany',
    userName: '未分配人员',
    role: 'engineer',
    company: null,
    staff: false,
    mobile: '13900004001',
    sex: '2',
    email: '',
  },
  {
    key: 'admin',
    loginCode: 'wbadmin',
    userName: '李明',
    role: 'administrator',
    company: COMPANY.companyCode,
    staff: true,
    mobile: '13900002004',
    sex: '1',
    email: 'liming@anxiao119.cn',
  },
]

/**
 * The inserts have no conflict handling, so a second run on the same database stops at the first
 * company's primary key.
 */
export async function seedAccounts(db: Db, settings: Settings, now: Date): Promise<Demo> {
  const created = formatDateTime(now)
  await db
    .insertInto('companies')
    .values({
      company_code: COMPANY.companyCode,
      company_name: COMPANY.companyName,
      company_type: 'maintenance',
      maintenance_company_code: null,
      address: '佛山市禅城区汾江中路121号安消大厦8楼',
      contact_name: '王芳',
      contact_phone: '0757-83300119',
      lng: 113.1146,
      lat: 23.0351,
      created_at: created,
    })
    .execute()
  // `photo_stamp` is not given here or above, so the column's default of 1 applies.
  for (const c of CUSTOMERS) {
    await db
      .insertInto('companies')
      .values({
        company_code: c.companyCode,
        company_name: c.companyName,
        company_type: 'customer',
        maintenance_company_code: COMPANY.companyCode,
        address: c.address,
        contact_name: c.contactName,
        contact_phone: c.contactPhone,
        lng: c.lng,
        lat: c.lat,
        created_at: created,
      })
      .execute()
  }

  // Hashed once before the loop: all demo users share this hash, and so the password from the
  // settings.
  const passwordHash = await hashPassword(settings.demoPassword)
  // The cast lets the object start empty; the loop fills it, and the compiler does not notice a
  // key that `USERS` lacks.
  const users = {} as Demo['users']
  let n = 0
  for (const u of USERS) {
    n++
    const userCode = `U${String(n).padStart(4, '0')}`
    // Shares the user's number, so staff ids can have gaps: the fifth user has no staff record,
    // and the sixth gets P0006 with U0006.
    const staffId = u.staff ? `P${String(n).padStart(4, '0')}` : null
    // Written before the user, whose `staff_id` refers to this row.
    if (staffId && u.company) {
      await db
        .insertInto('staff')
        .values({ id: staffId, company_code: u.company, name: u.userName, mobile: u.mobile, job: u.role })
        .execute()
    }
    // `must_change_password` and `disabled` keep their default of 0. The phone ends in the bare
    // number, so a tenth user would get one digit more than the others.
    await db
      .insertInto('users')
      .values({
        user_code: userCode,
        login_code: u.loginCode,
        user_name: u.userName,
        password_hash: passwordHash,
        mobile: u.mobile,
        email: u.email,
        phone: '0757-8330011' + n,
        sex: u.sex,
        avatar_url: null,
        last_login_date: null,
        company_code: u.company,
        staff_id: staffId,
        role: u.role,
        created_at: created,
      })
      .execute()
    users[u.key] = { userCode, loginCode: u.loginCode, userName: u.userName, staffId } satisfies DemoUser
  }

  // `staff` lists three of the maintenance company's users; its administrator has a staff record
  // too but is not in this list.
  return {
    now,
    company: COMPANY,
    customers: CUSTOMERS,
    users,
    staff: [users.trial, users.zhang, users.dispatch],
  }
}
