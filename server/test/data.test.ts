import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { otherCompanyData } from './dataFixtures'

let server: TestServer
let cookie: string
let other: Awaited<ReturnType<typeof otherCompanyData>>

beforeAll(async () => {
  server = await testServer()
  other = await otherCompanyData(server)
  cookie = (await login(server, 'qel119wb1')).cookie
})
afterAll(() => server.close())

const call = (path: string, fields: Record<string, string | number> = {}) =>
  post(server, `/QEL/a/app/wb/${path}`, cookie, fields)

describe('customers', () => {
  it('lists the six customers of the company for the pickers, with their codes', async () => {
    const all = (await call('searchCustomer', { keyword: '' })).json()
    expect(all).toHaveLength(6)
    expect(all[0]).toEqual({
      id: 'KH440600101',
      companyName: '佛山市禅城区华远商业广场',
      address: '佛山市禅城区季华五路28号',
      company: { companyCode: 'KH440600101', companyName: '佛山市禅城区华远商业广场' },
    })
    // No keyword at all, as the label registration sends it, is the same as an empty one.
    expect((await call('searchCustomer')).json()).toEqual(all)
    expect(
      (await call('searchCustomer', { keyword: '医院' })).json().map((c: { id: string }) => c.id),
    ).toEqual(['KH440600103'])
  })

  it('pages the customers by count and list', async () => {
    const first = (
      await post(server, '/QEL/a/app/wb/getCustomerPage?pageNo=1&pageSize=4', cookie, { keyword: '' })
    ).json()
    expect(first.count).toBe(6)
    expect(first.list.map((c: { id: string }) => c.id)).toEqual([
      'KH440600101',
      'KH440600102',
      'KH440600103',
      'KH440600104',
    ])
    expect(first.list[0]).toEqual({
      id: 'KH440600101',
      companyName: '佛山市禅城区华远商业广场',
      address: '佛山市禅城区季华五路28号',
    })
    const second = (
      await post(server, '/QEL/a/app/wb/getCustomerPage?pageNo=2&pageSize=4', cookie, {})
    ).json()
    expect(second.list).toHaveLength(2)
    const third = (await post(server, '/QEL/a/app/wb/getCustomerPage?pageNo=3&pageSize=4', cookie, {})).json()
    expect(third).toEqual({ count: 6, list: [] })
  })

  it('takes a keyword literally: wildcards match only themselves', async () => {
    for (const keyword of ['%', '_', '\\', '华远%', "'"]) {
      expect((await call('searchCustomer', { keyword })).json(), keyword).toEqual([])
      expect((await call('getCustomerPage', { keyword })).json(), keyword).toEqual({ count: 0, list: [] })
    }
  })

  it('shows a customer with its manager and what the company does for it', async () => {
    expect((await call('getCustomerDetail', { id: 'KH440600101' })).json()).toEqual({
      id: 'KH440600101',
      companyName: '佛山市禅城区华远商业广场',
      address: '佛山市禅城区季华五路28号',
      contacts: '李国强',
      contactsTel: '13800001101',
      projectUser: { userCode: expect.any(String), userName: '张伟' },
      isContract: 1,
      isDevice: 1,
      isPlan: 1,
      isTask: 1,
    })
  })

  it('shows a customer without contracts, plans or tasks with every flag 0', async () => {
    const now = '2026-01-01 00:00:00'
    await server.db
      .insertInto('companies')
      .values({
        company_code: 'KH440600199',
        company_name: '新签客户',
        company_type: 'customer',
        maintenance_company_code: 'WB440600001',
        address: null,
        contact_name: null,
        contact_phone: null,
        lng: null,
        lat: null,
        created_at: now,
      })
      .execute()
    const detail = (await call('getCustomerDetail', { id: 'KH440600199' })).json()
    expect(detail).toMatchObject({
      isContract: 0,
      isDevice: 0,
      isPlan: 0,
      isTask: 0,
      contacts: '',
      address: '',
    })
    expect(detail.projectUser).toBeUndefined()
    expect((await call('getCustomerContractList', { customerId: 'KH440600199' })).json()).toEqual([])
    await server.db.deleteFrom('companies').where('company_code', '=', 'KH440600199').execute()
  })
})

describe('contracts', () => {
  it("lists a customer's contracts, the newest term first, with amounts in yuan and the systems in order", async () => {
    const list = (await call('getCustomerContractList', { customerId: 'KH440600101' })).json()
    expect(list.map((c: { contractCode: string }) => c.contractCode)).toEqual([
      'AX-WB-2026-0101',
      'AX-WB-2025-0101',
    ])
    expect(list[0]).toEqual({
      id: 'HT1010126',
      projectName: '华远商业广场消防设施维护保养项目',
      projectAddress: '佛山市禅城区季华五路28号',
      contractCode: 'AX-WB-2026-0101',
      contractStartDate: '2026-01-01',
      contractEndDate: '2026-12-31',
      contractAmount: '286000.00',
      maintenanceCustomer: { companyCode: 'KH440600101', companyName: '佛山市禅城区华远商业广场' },
      contractSignPerson: '王芳',
      contractSignDate: '2025-12-18',
      contacts: '李国强',
      contactsTel: '13800001101',
      containSystem:
        '火灾自动报警系统、自动喷水灭火系统、消火栓系统、防排烟系统、应急照明和疏散指示系统、灭火器',
      contractRemark: '每月维保一次，年度检测另行签订。',
    })
    expect((await call('getContractDetail', { id: 'HT1010126' })).json()).toEqual(list[0])
  })
})

describe('another company', () => {
  it("never reaches another company's customers or contracts", async () => {
    const refused = [
      await call('getCustomerDetail', { id: other.customerCode }),
      await call('getCustomerContractList', { customerId: other.customerCode }),
      await call('getContractDetail', { id: other.contractId }),
    ]
    for (const response of refused) {
      expect(response.statusCode).toBe(400)
      expect(response.json().result).toBe('false')
    }
    const names = (await call('searchCustomer', { keyword: '' })).json().map((c: { id: string }) => c.id)
    expect(names).not.toContain(other.customerCode)
    expect((await call('getCustomerPage')).json().count).toBe(6)
  })

  it('shows the other company only its own', async () => {
    const otherCookie = (await login(server, other.loginCode)).cookie
    const mine = await post(server, '/QEL/a/app/wb/searchCustomer', otherCookie, {})
    expect(mine.json().map((c: { id: string }) => c.id)).toEqual([other.customerCode])
    const contracts = await post(server, '/QEL/a/app/wb/getCustomerContractList', otherCookie, {
      customerId: 'KH440600101',
    })
    expect(contracts.statusCode).toBe(400)
  })
})

describe('bad input', () => {
  it.each([
    ['getCustomerDetail', {}],
    ['getCustomerDetail', { id: "KH' or 1=1 --" }],
    ['getCustomerContractList', {}],
    ['getCustomerContractList', { customerId: 'x'.repeat(65) }],
    ['getContractDetail', { id: '' }],
    ['searchCustomer', { keyword: 'x'.repeat(51) }],
    ['getCustomerPage', { keyword: 'x'.repeat(51) }],
  ])('%s %j is refused with a message', async (path, fields) => {
    const response = await call(path, fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
  })

  it('refuses bad paging', async () => {
    for (const query of ['pageNo=0', 'pageNo=x', 'pageSize=1000']) {
      const response = await post(server, `/QEL/a/app/wb/getCustomerPage?${query}`, cookie, {})
      expect(response.statusCode, query).toBe(400)
    }
  })

  it('answers nothing without a session', async () => {
    const response = await post(server, '/QEL/a/app/wb/searchCustomer', '', {})
    expect(response.statusCode).toBe(401)
  })
})

/** The same reads on PostgreSQL, where LIKE, counts and escapes behave differently. */
describe.runIf(POSTGRES_URL)('on PostgreSQL', () => {
  let pgServer: TestServer
  let pgCookie: string
  let pgOther: Awaited<ReturnType<typeof otherCompanyData>>

  beforeAll(async () => {
    pgServer = await postgresServer('qel_data')
    pgOther = await otherCompanyData(pgServer)
    pgCookie = (await login(pgServer, 'qel119wb1')).cookie
  }, 60_000)
  afterAll(() => pgServer?.close())

  const pgCall = (path: string, fields: Record<string, string | number> = {}) =>
    post(pgServer, `/QEL/a/app/wb/${path}`, pgCookie, fields)

  it('matches keywords literally and counts as numbers', async () => {
    expect((await pgCall('searchCustomer', { keyword: '%' })).json()).toEqual([])
    expect((await pgCall('searchCustomer', { keyword: '\\' })).json()).toEqual([])
    expect((await pgCall('searchCustomer', { keyword: '华远' })).json()).toHaveLength(1)
    expect((await pgCall('getCustomerPage', { keyword: '' })).json().count).toBe(6)
  })

  it('lists contracts and refuses those of another company', async () => {
    const list = (await pgCall('getCustomerContractList', { customerId: 'KH440600101' })).json()
    expect(list[0]).toMatchObject({ contractAmount: '286000.00', contractCode: 'AX-WB-2026-0101' })
    expect((await pgCall('getContractDetail', { id: pgOther.contractId })).statusCode).toBe(400)
    expect((await pgCall('getCustomerDetail', { id: 'KH440600101' })).json()).toMatchObject({
      isContract: 1,
      isTask: 1,
      projectUser: { userName: '张伟' },
    })
  })
})
