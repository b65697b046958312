/*
 * Sends import files to a running test server as the administrator `wbadmin` and checks both the
 * answer and what the database holds afterwards. Small row factories supply valid rows, each case
 * spoils one or two cells, and the rows become a workbook or CSV that is posted to the customers
 * or people route. The whole suite runs once per backend on one shared server, so rows written by
 * one test are still there for the next. Refusals are therefore judged by counts taken before and
 * after, and the tests that do write use codes of their own.
 */
import { CUSTOMER_SHEETS, customersPaths, PEOPLE_SHEET, peoplePaths, type ImportProblem } from '@qel/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER } from './fixtures'
import { login, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { csv, customerDetailOf, otherAdminCookie, postFile, workbook, type SheetRows } from './officeFixtures'

/*
 * The import of the office: every row checked first, every problem named by sheet, row and
 * column, nothing written unless the whole file is good; a file imported again updates by code.
 */

const [CUSTOMERS, BUILDINGS, CONTRACTS] = CUSTOMER_SHEETS as [
  (typeof CUSTOMER_SHEETS)[0],
  (typeof CUSTOMER_SHEETS)[0],
  (typeof CUSTOMER_SHEETS)[0],
]

/**
 * A row with just enough filled in to be accepted. `more` is spread last, so it can add a cell or
 * blank a default: `customer('KHA2', { companyName: '' })` keeps the code and empties the name.
 */
const customer = (code: string, more: Record<string, string> = {}) => ({
  customerCode: code,
  companyName: `客户${code}`,
  ...more,
})
/**
 * The default names two systems in one cell, parted by "、"; a building imported with it adds two
 * `building_systems` rows, which the test of a good file counts on.
 */
const building = (code: string, customerCode: string, more: Record<string, string> = {}) => ({
  buildCode: code,
  customerCode,
  buildName: `楼栋${code}`,
  systems: '火灾自动报警系统、消火栓系统',
  ...more,
})
/**
 * Amount and dates are text, as typed into a cell; `more` also takes a `Date`, so that a true date
 * cell can be tried. The defaults span the whole of 2026, so an `endDate` of 2025-12-31 is enough
 * to put the end before the start.
 */
const contract = (code: string, customerCode: string, more: Record<string, string | Date> = {}) => ({
  contractCode: code,
  customerCode,
  projectName: `项目${code}`,
  startDate: '2026-01-01',
  endDate: '2026-12-31',
  amount: '12000.50',
  systems: '火灾自动报警系统',
  inspectType: '季检',
  ...more,
})

/**
 * `problems` is partial: a case states only the fields it cares about, but it must list every
 * problem the file causes, in the order of the answer. Rows are numbered as in the sheet, with the
 * header as row 1, so the second entry of a `SheetRows` array is row 3.
 */
type Case = [
  label: string,
  sheets: Array<[(typeof CUSTOMER_SHEETS)[0], SheetRows]>,
  problems: Partial<ImportProblem>[],
]

/** Files with a problem each (or a few), and the problems the answer names. */
const CASES: Case[] = [
  [
    'a required cell empty',
    [[CUSTOMERS, [customer('KHA1'), customer('KHA2', { companyName: '' })]]],
    [{ sheet: '客户', row: 3, column: '客户名称', message: '请填写客户名称' }],
  ],
  [
    'a code with spaces',
    [[CUSTOMERS, [customer('KH A1')]]],
    [{ row: 2, column: '客户编码', message: '客户编码只能由字母、数字、"-"和"_"组成,最多64位' }],
  ],
  [
    'a code twice in the file',
    [[CUSTOMERS, [customer('KHA1'), customer('KHA1')]]],
    [{ row: 3, column: '客户编码', message: '与第2行重复' }],
  ],
  [
    'a text over its limit',
    [[CUSTOMERS, [customer('KHA1', { companyName: '长'.repeat(101) })]]],
    [{ column: '客户名称', message: '客户名称不能超过100个字' }],
  ],
  [
    'a position off the map',
    [[CUSTOMERS, [customer('KHA1', { lng: '200' })]]],
    [{ column: '经度', message: '经度应在-180到180之间' }],
  ],
  [
    'a customer code of another company',
    [[CUSTOMERS, [customer('KH999')]]],
    [{ column: '客户编码', message: '客户编码已被使用' }],
  ],
  [
    'a building of a customer in neither the file nor the company',
    [[BUILDINGS, [building('JZA1', 'KHNONE')]]],
    [{ sheet: '楼栋', column: '客户编码', message: '客户编码不是本单位的客户' }],
  ],
  [
    'a system the catalogue lacks',
    [[BUILDINGS, [building('JZA1', DEMO_CUSTOMER, { systems: '火灾自动报警系统、水幕系统' })]]],
    [{ column: '消防系统', message: '没有名为"水幕系统"的消防系统' }],
  ],
  [
    'a building moved to another customer',
    [[BUILDINGS, [building('JZ10101', 'KH440600102')]]],
    [{ column: '楼栋编码', message: '楼栋编码已属于其他客户' }],
  ],
  [
    'floors that are no whole number',
    [[BUILDINGS, [building('JZA1', DEMO_CUSTOMER, { floorsAbove: '3.5' })]]],
    [{ column: '地上层数', message: '地上层数应为整数' }],
  ],
  [
    'a contract ending before it starts',
    [[CONTRACTS, [contract('HTA1', DEMO_CUSTOMER, { endDate: '2025-12-31' })]]],
    [{ sheet: '合同', column: '结束日期', message: '结束日期不能早于开始日期' }],
  ],
  [
    'a day no calendar has',
    [[CONTRACTS, [contract('HTA1', DEMO_CUSTOMER, { startDate: '2026-02-30' })]]],
    [{ column: '开始日期', message: '开始日期应为日期,如2026-01-31' }],
  ],
  [
    'an amount of three decimals',
    [[CONTRACTS, [contract('HTA1', DEMO_CUSTOMER, { amount: '12.345' })]]],
    [{ column: '合同金额(元)', message: '合同金额(元)应为金额(元),最多两位小数' }],
  ],
  [
    'a kind of maintenance there is not',
    [[CONTRACTS, [contract('HTA1', DEMO_CUSTOMER, { inspectType: '周检' })]]],
    [{ column: '维保类型', message: '维保类型应为月检、季检、年检之一' }],
  ],
  [
    'problems on several sheets, all listed',
    [
      [CUSTOMERS, [customer('KHA1'), customer('KHA2', { companyName: '' })]],
      [BUILDINGS, [building('JZA1', 'KHA1'), building('JZA2', 'KHA1', { buildName: '' })]],
      [CONTRACTS, [contract('HTA1', 'KHA1', { inspectType: '' })]],
    ],
    [
      { sheet: '客户', row: 3, column: '客户名称' },
      { sheet: '楼栋', row: 3, column: '楼栋名称' },
      { sheet: '合同', row: 2, column: '维保类型' },
    ],
  ],
]

/**
 * Holds functions rather than open servers, because this list is built while tests are collected;
 * a server is opened only in `beforeAll`.
 */
const backends: Array<[string, () => Promise<TestServer>]> = [['SQLite', () => testServer()]]
if (POSTGRES_URL) backends.push(['PostgreSQL', () => postgresServer('qel_office_import')])

// `%s` takes the backend's name and `open` is the second item of the pair, so the same tests must
// pass unchanged on either database.
describe.each(backends)('the import on %s', (_name, open) => {
  let server: TestServer
  let admin: string

  // The cookie of the other administrator is dropped here; the call matters for what it leaves on
  // the server. The cases with a customer code and a login of another company need that company to
  // exist before they run.
  beforeAll(async () => {
    server = await open()
    admin = (await login(server, 'wbadmin')).cookie
    await otherAdminCookie(server)
  }, 60_000)
  // If opening failed, `server` is still undefined; the `?.` keeps this hook from adding a second
  // error on top of the first.
  afterAll(() => server?.close())

  /** Row counts of the tables an import writes. */
  const counts = async () => {
    // A refusal must leave all of these unchanged, the linked tables as well as the main ones; a
    // table that an import writes but that is not listed here would escape the check.
    const tables = [
      'companies',
      'buildings',
      'building_systems',
      'contracts',
      'contract_subsystems',
      'contract_plans',
      'users',
      'staff',
    ]
    // Builds one statement, `select (select count(*) from "companies") as "companies", ...`, so
    // that all counts come back in a single row. `sql.table` and `sql.ref` are needed because
    // names of tables and columns cannot be bound as parameters.
    const parts = sql.join(tables.map((t) => sql`(select count(*) from ${sql.table(t)}) as ${sql.ref(t)}`))
    const { rows } = await sql<Record<string, unknown>>`select ${parts}`.execute(server.db)
    // PostgreSQL's driver commonly hands a count back as a string and SQLite's as a number;
    // `Number` gives both backends the same shape to compare and subtract.
    return Object.fromEntries(Object.entries(rows[0]!).map(([k, v]) => [k, Number(v)]))
  }
  const importCustomers = async (bytes: Buffer, name = 'import.xlsx') =>
    postFile(server, `/QEL/${customersPaths.import}`, admin, bytes, name)

  it.each(CASES)(
    'refuses a file with %s, naming the rows and writing nothing',
    async (_label, sheets, problems) => {
      // Taken anew in each case, since the server is shared and fixed totals would depend on the
      // order of the tests.
      const before = await counts()
      const response = await importCustomers(await workbook(sheets))
      // The second argument is the message shown on failure, so an unexpected status comes with
      // the server's own answer.
      expect(response.statusCode, response.body).toBe(400)
      const body = response.json()
      expect(body).toMatchObject({ result: 'false', message: expect.stringContaining('导入未完成') })
      // The arrays must agree in length and order, so one problem too many fails as surely as one
      // missing. In the case with several sheets, building JZA1 refers to KHA1, which stands only
      // in the same file, and no problem may be reported for it.
      expect(body.problems).toEqual(problems.map((p) => expect.objectContaining(p)))
      expect(await counts()).toEqual(before)
    },
  )

  it.each([
    ['no file at all', async () => Buffer.from('just some words'), '无法识别文件的表头'],
    [
      'a workbook without the sheets',
      () => workbook([[{ ...PEOPLE_SHEET, name: '其他' }, []]]),
      '文件中没有可导入的工作表',
    ],
  ])('refuses %s', async (_label, bytes, message) => {
    // The bytes are made inside the test through a function. Plain words sent under an .xlsx name
    // must still end in a named problem and a 400, not in a server error.
    const response = await importCustomers(await bytes(), 'x.xlsx')
    expect(response.statusCode).toBe(400)
    expect(response.json().problems[0].message).toContain(message)
  })

  it('refuses a file over the limit before reading it', async () => {
    // 3 × 1024 × 1024 is 3145728 bytes, above the 2 MB named in the answer. The exact comparison
    // below also shows that no `problems` list is sent, since no row was looked at.
    const response = await importCustomers(Buffer.alloc(3 * 1024 * 1024, 0x41), 'big.csv')
    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ result: 'false', message: '文件过大,一次最多导入2MB' })
  })

  it('refuses a sheet with an unknown column and one without a required column', async () => {
    // The fault lies in the header, so the problem is put on row 1, and the data row under it must
    // add none of its own.
    const text = '客户编码,客户名称,备注栏\r\nKHB1,某客户,x'
    const response = await importCustomers(Buffer.from(text), 'x.csv')
    expect(response.json().problems).toEqual([
      expect.objectContaining({ row: 1, column: '备注栏', message: '未知的列"备注栏"' }),
    ])
    // The message names the column with the asterisk of a required heading, while `column` carries
    // the bare name; headings without the asterisk are accepted in the file.
    const missing = await importCustomers(Buffer.from('客户编码,地址\r\nKHB1,某路'), 'x.csv')
    expect(missing.json().problems).toEqual([
      expect.objectContaining({ row: 1, column: '客户名称', message: '缺少列"客户名称*"' }),
    ])
  })

  it('writes a good file whole, and the same file again updates by code without twins', async () => {
    // The same bytes are posted twice below. JZGOOD2 has no systems, which is allowed, and the
    // contract's start is a real date cell set in UTC, month 0 being January, so it must read back
    // as 2026-01-15 whatever the zone of the machine.
    const file = await workbook([
      [
        CUSTOMERS,
        [
          customer('KHGOOD1', { contactPhone: '075788881111', lng: '113.1', lat: '23.0' }),
          customer('KHGOOD2'),
        ],
      ],
      [BUILDINGS, [building('JZGOOD1', 'KHGOOD1'), building('JZGOOD2', 'KHGOOD1', { systems: '' })]],
      [CONTRACTS, [contract('HTGOOD1', 'KHGOOD1', { startDate: new Date(Date.UTC(2026, 0, 15)) })]],
    ])
    const before = await counts()
    const first = await importCustomers(file)
    expect(first.statusCode, first.body).toBe(200)
    expect(first.json().sheets).toEqual([
      { sheet: '客户', created: 2, updated: 0 },
      { sheet: '楼栋', created: 2, updated: 0 },
      { sheet: '合同', created: 1, updated: 0 },
    ])
    const written = await counts()
    expect(written.companies - before.companies).toBe(2)
    // Both new rows come from JZGOOD1 with its two default systems; JZGOOD2 adds none.
    expect(written.building_systems - before.building_systems).toBe(2)
    const again = await importCustomers(file)
    expect(again.json().sheets.map((s: { updated: number }) => s.updated)).toEqual([2, 2, 1])
    // Comparing every count also catches twins in the linked tables, such as systems or plans of
    // the contract, which the `updated` figures would not show.
    expect(await counts()).toEqual(written)

    const detail = await customerDetailOf(server, admin, 'KHGOOD1')
    expect(detail).toMatchObject({ contactPhone: '075788881111', lng: 113.1 })
    // The file's words are stored as codes: "季检" comes back as '2', and the system's name as code
    // '01' with its label. The amount stays text and keeps its trailing zero.
    expect(detail.contracts[0]).toMatchObject({
      startDate: '2026-01-15',
      amount: '12000.50',
      inspectType: '2',
    })
    expect(detail.contracts[0].systems).toEqual([{ code: '01', label: '火灾自动报警系统' }])
  })

  it('reads a CSV file as Excel writes it on Chinese Windows (GBK), told by its header', async () => {
    const text = csv(CUSTOMERS, [
      customer('KHCSV1', { companyName: '禅城区某大厦', contactPhone: '013800001234' }),
    ])
    // `TextEncoder` writes only UTF-8, so this first file covers that encoding, and the GBK one
    // below has to be spelled out as bytes.
    const response = await importCustomers(Buffer.from(new TextEncoder().encode(text)), 'a.csv')
    expect(response.statusCode, response.body).toBe(200)
    const gbk = Buffer.from(
      // "客户编码,客户名称\r\nKHCSV2,佛山" in GBK
      'bfcdbba7b1e0c2eb2cbfcdbba7c3fbb3c60d0a4b48435356322cb7f0c9bd',
      'hex',
    )
    expect((await importCustomers(gbk, 'b.csv')).statusCode).toBe(200)
    // The leading zero survives only if the cell is kept as text and never read as a number.
    expect((await customerDetailOf(server, admin, 'KHCSV1')).contactPhone).toBe('013800001234')
    // A status of 200 would not prove the decoding; the name read back does.
    expect((await customerDetailOf(server, admin, 'KHCSV2')).companyName).toBe('佛山')
  })

  describe('people', () => {
    const importPeople = async (rows: SheetRows) =>
      postFile(server, `/QEL/${peoplePaths.import}`, admin, await workbook([[PEOPLE_SHEET, rows]]))

    it.each([
      [
        'a customer user without its customer',
        { loginCode: 'impk1', userName: '客', role: '客户' },
        '所属客户编码',
        '客户账号需填写所属客户编码',
      ],
      [
        'a login of another company',
        { loginCode: 'otheradmin', userName: '外', role: '工程师' },
        '登录账号',
        '登录账号已被使用',
      ],
      [
        'a login with spaces',
        { loginCode: 'a b', userName: '外', role: '工程师' },
        '登录账号',
        '登录账号为3到32位字母、数字、"_"、"."或"-"',
      ],
      [
        'a role there is not',
        { loginCode: 'imp2', userName: '外', role: '司机' },
        '角色',
        '角色应为管理员、调度/审核、工程师、客户之一',
      ],
      [
        'a short password',
        { loginCode: 'imp3', userName: '外', role: '工程师', password: 'abc' },
        '初始密码',
        '初始密码至少8位',
      ],
    ])('refuses %s', async (_label, row, column, message) => {
      const before = await counts()
      const response = await importPeople([row])
      // Compared whole, unlike the customer cases: exactly one problem with these four fields.
      // Most of these rows give no password, so this also shows that leaving it out is no problem
      // in itself.
      expect(response.json().problems).toEqual([{ sheet: '人员', row: 2, column, message }])
      expect(await counts()).toEqual(before)
    })

    it('creates accounts with temporary passwords, shown once when made, and updates them by login', async () => {
      // The first row has no password and the second brings its own, so only `impeng1` may appear
      // among the returned passwords.
      const rows = [
        { loginCode: 'impeng1', userName: '导入工程师', role: '工程师', mobile: '13900001111' },
        {
          loginCode: 'impkehu1',
          userName: '导入客户',
          role: '客户',
          customerCode: DEMO_CUSTOMER,
          password: 'Given-pass-1',
        },
      ]
      const first = (await importPeople(rows)).json()
      expect(first.sheets).toEqual([{ sheet: '人员', created: 2, updated: 0 }])
      expect(first.passwords.map((p: { loginCode: string }) => p.loginCode)).toEqual(['impeng1'])
      // The returned password has to work as it stands, and the login must report that it is to be
      // changed.
      const made = await login(server, 'impeng1', first.passwords[0].password)
      expect(made.body).toMatchObject({ result: 'true', mustChangePassword: true })
      // Sends the first row again with only the name altered: the login finds the account, nothing
      // is created, and no new password is handed out.
      const again = (await importPeople([{ ...rows[0]!, userName: '改名工程师' }])).json()
      expect(again).toMatchObject({ sheets: [{ created: 0, updated: 1 }], passwords: [] })
      // the password stays as it was when the file gives none
      expect((await login(server, 'impeng1', first.passwords[0].password)).body.result).toBe('true')
    })
  })
})
