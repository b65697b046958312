import ExcelJS from 'exceljs'
import { columnHeader, customersPaths, type SheetSpec } from '@qel/protocol'
import { hashPassword } from '../src/auth/password'
import { formatDateTime } from '../src/util/time'
import { login, type TestServer } from './helpers'
import { otherCompany } from './fixtures'

/** The other maintenance company (WB999) with an administrator of its own, logged in. */
export async function otherAdminCookie(server: TestServer): Promise<string> {
  const other = await otherCompany(server)
  await server.db
    .insertInto('users')
    .values({
      user_code: 'X002',
      login_code: 'otheradmin',
      user_name: '外单位管理员',
      password_hash: await hashPassword(server.settings.demoPassword),
      mobile: null,
      email: null,
      phone: null,
      sex: null,
      avatar_url: null,
      last_login_date: null,
      company_code: other.companyCode,
      staff_id: null,
      role: 'administrator',
      created_at: formatDateTime(),
    })
    .execute()
  return (await login(server, 'otheradmin')).cookie
}

/** A POST of a multipart form with one file under `file`. */
export async function postFile(
  server: TestServer,
  url: string,
  cookie: string,
  bytes: Buffer,
  name = 'import.xlsx',
  field = 'file',
) {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), name)
  const request = new Request('http://local/', { method: 'POST', body: form })
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': request.headers.get('content-type')!, cookie },
    payload: Buffer.from(await request.arrayBuffer()),
  })
}

/** Cells of a sheet's rows by field name; a row's missing field is an empty cell. */
export type SheetRows = Array<Record<string, string | number | Date | undefined>>

/** An .xlsx workbook with a sheet per declaration: the template's header row, then the rows. */
export async function workbook(sheets: Array<[SheetSpec, SheetRows]>): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  for (const [spec, rows] of sheets) {
    const sheet = book.addWorksheet(spec.name)
    const names = Object.keys(spec.fields)
    sheet.addRow(names.map((name) => columnHeader(spec.fields[name]!)))
    for (const row of rows) sheet.addRow(names.map((name) => row[name] ?? null))
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** A .csv file of one sheet: its header row, then the rows, fields quoted. */
export function csv(spec: SheetSpec, rows: SheetRows): string {
  const names = Object.keys(spec.fields)
  const quote = (value: unknown) => `"${String(value ?? '').replace(/"/g, '""')}"`
  return [
    names.map((n) => quote(columnHeader(spec.fields[n]!))),
    ...rows.map((r) => names.map((n) => quote(r[n]))),
  ]
    .map((line) => line.join(','))
    .join('\r\n')
}

/** A customer of the company as the office shows it. */
export async function customerDetailOf(server: TestServer, cookie: string, customerCode: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/QEL/${customersPaths.detail}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ customerCode }).toString(),
  })
  return response.json()
}
