import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { columnHeader, type ImportProblem, type ImportRefusal, type SheetSpec } from '@qel/protocol'
import { Failure } from './failure'
import { hasControlCharacter, type Declared, type Parsed, type RequestFields } from './fields'

/*
 * The import files of the office: an .xlsx workbook with a sheet per kind of record, or a .csv
 * file of one sheet (told by its header row), read into rows of text cells keyed by field name.
 * What is wrong with the file itself (a sheet or column missing, too many rows) comes back as
 * problems of row 1 or 0, in the same list as the problems of the rows. Each row is then read
 * like a person's form by the area's declaration of the sheet's fields, every problem of it at
 * once.
 */

/** A sheet of an import: its columns (the protocol's labels) and how its fields are read. */
export interface ImportSheet<D extends Declared = Declared> {
  spec: SheetSpec
  fields: RequestFields<D>
}

/** The largest import file, and the most rows and columns of a sheet. */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024
export const MAX_IMPORT_ROWS = 5000
const MAX_COLUMNS = 40

/** A row of a sheet: its number as the spreadsheet shows it, and its cells by field name. */
export interface SheetRow {
  row: number
  cells: Record<string, string>
}

export interface ReadSheet {
  spec: SheetSpec
  rows: SheetRow[]
  /** Required fields without a column: told once for the header, not again for every row. */
  missing: Set<string>
}

export type ReadWorkbook = { sheets: ReadSheet[]; problems: ImportProblem[] }

const XLSX_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const pad = (n: number) => String(n).padStart(2, '0')

/** A cell's value as the text a user typed: a date as "YYYY-MM-DD", a number as written. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) {
    // a date cell is a day count, read as midnight UTC
    const day = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`
    const seconds = value.getUTCHours() * 3600 + value.getUTCMinutes() * 60 + value.getUTCSeconds()
    return seconds === 0
      ? day
      : `${day} ${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}:${pad(value.getUTCSeconds())}`
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('')
    if ('result' in value) return cellText((value.result ?? null) as ExcelJS.CellValue)
    if ('text' in value) return String(value.text)
    if ('error' in value) return ''
    return ''
  }
  return String(value)
}

/** A header cell's text without the "*" of a required column. */
const headerName = (text: string) => text.replace(/[*＊\s]+$/u, '').trim()

/** The rows of one sheet under its header row, read against its declaration. */
function readRows(spec: SheetSpec, table: string[][], problems: ImportProblem[]): ReadSheet {
  const header = (table[0] ?? []).map(headerName)
  const byLabel = new Map(Object.entries(spec.fields).map(([name, field]) => [field.label, name]))
  const columns: Array<string | undefined> = header.map((text, index) => {
    if (text === '') return undefined
    const name = byLabel.get(text)
    if (!name) problems.push({ sheet: spec.name, row: 1, column: text, message: `未知的列"${text}"` })
    else if (header.indexOf(text) !== index)
      problems.push({ sheet: spec.name, row: 1, column: text, message: `列"${text}"重复` })
    return name
  })
  const missing = new Set<string>()
  for (const [name, field] of Object.entries(spec.fields))
    if (field.required && !columns.includes(name)) {
      missing.add(name)
      problems.push({
        sheet: spec.name,
        row: 1,
        column: field.label,
        message: `缺少列"${columnHeader(field)}"`,
      })
    }

  const rows: SheetRow[] = []
  for (let r = 1; r < table.length; r++) {
    const cells: Record<string, string> = {}
    let empty = true
    for (const [c, name] of columns.entries()) {
      const text = table[r]?.[c] ?? ''
      if (text.trim() !== '') empty = false
      if (name) cells[name] = text
    }
    if (!empty) rows.push({ row: r + 1, cells })
  }
  if (rows.length > MAX_IMPORT_ROWS)
    problems.push({ sheet: spec.name, row: 0, column: '', message: `一次最多导入${MAX_IMPORT_ROWS}行` })
  return { spec, rows, missing }
}

function tableOf(sheet: ExcelJS.Worksheet): string[][] {
  const table: string[][] = []
  const last = Math.min(sheet.actualRowCount > 0 ? sheet.rowCount : 0, MAX_IMPORT_ROWS + 2)
  for (let r = 1; r <= last; r++) {
    const row = sheet.getRow(r)
    const cells: string[] = []
    for (let c = 1; c <= Math.min(row.cellCount, MAX_COLUMNS); c++) cells.push(cellText(row.getCell(c).value))
    table.push(cells)
  }
  return table
}

/** Text of a CSV file: UTF-8 (with or without its mark), else GBK as Excel writes it on Chinese Windows. */
export function csvText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
  } catch {
    return new TextDecoder('gbk').decode(bytes)
  }
}

/** Reads an import file against the sheets it may hold. */
export async function readWorkbook(bytes: Buffer, specs: readonly SheetSpec[]): Promise<ReadWorkbook> {
  const problems: ImportProblem[] = []
  const names = specs.map((s) => s.name).join('、')
  const workbook = new ExcelJS.Workbook()
  const isXlsx = bytes.subarray(0, 4).equals(XLSX_MAGIC)
  try {
    if (isXlsx) await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer)
    else
      await workbook.csv.read(Readable.from([csvText(bytes)]), {
        // every cell as written: no number or date guessed (a phone number keeps its zeros)
        map: (value: unknown) => value,
        parserOptions: { ignoreEmpty: false },
      })
  } catch {
    return {
      sheets: [],
      problems: [{ sheet: '', row: 0, column: '', message: '无法读取文件,请使用导出的模板(.xlsx或.csv)' }],
    }
  }

  const sheets: ReadSheet[] = []
  if (isXlsx) {
    for (const spec of specs) {
      const sheet = workbook.worksheets.find((w) => w.name.trim() === spec.name)
      if (sheet) sheets.push(readRows(spec, tableOf(sheet), problems))
    }
    if (sheets.length === 0)
      problems.push({ sheet: '', row: 0, column: '', message: `文件中没有可导入的工作表(应为${names})` })
  } else {
    const table = workbook.worksheets[0] ? tableOf(workbook.worksheets[0]) : []
    const header = new Set((table[0] ?? []).map(headerName))
    // the sheet whose key column and most other columns the header names
    const spec = specs
      .filter((s) => header.has(s.fields[s.key]!.label))
      .sort(
        (a, b) =>
          Object.values(b.fields).filter((f) => header.has(f.label)).length -
          Object.values(a.fields).filter((f) => header.has(f.label)).length,
      )[0]
    if (spec) sheets.push(readRows(spec, table, problems))
    else
      problems.push({ sheet: '', row: 1, column: '', message: `无法识别文件的表头(应为${names}之一的模板)` })
  }
  for (const sheet of sheets)
    for (const row of sheet.rows)
      for (const [name, text] of Object.entries(row.cells))
        if (hasControlCharacter(text))
          problems.push({
            sheet: sheet.spec.name,
            row: row.row,
            column: sheet.spec.fields[name]!.label,
            message: '含有无效字符',
          })
  return { sheets, problems }
}

/** A template: a sheet per declaration with its header row, and a sheet that explains the columns. */
export async function templateWorkbook(
  sheets: readonly ImportSheet[],
  notes: Record<string, string>,
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  for (const { spec } of sheets) {
    const sheet = workbook.addWorksheet(spec.name)
    const fields = Object.values(spec.fields)
    sheet.columns = fields.map((field) => ({
      header: columnHeader(field),
      width: Math.max(12, [...columnHeader(field)].length * 2 + 4),
      // every column as text, so that codes and phone numbers keep their zeros
      style: { numFmt: '@' },
    }))
    sheet.getRow(1).font = { bold: true }
    sheet.views = [{ state: 'frozen', ySplit: 1 }]
  }
  const help = workbook.addWorksheet('说明')
  help.columns = [
    { header: '工作表', width: 10 },
    { header: '列', width: 18 },
    { header: '说明', width: 70 },
  ]
  help.getRow(1).font = { bold: true }
  for (const { spec, fields } of sheets)
    for (const [name, field] of Object.entries(spec.fields))
      help.addRow([
        spec.name,
        columnHeader(field),
        notes[`${spec.name}.${name}`] ?? fields.declaration[name]?.parser.describe ?? '',
      ])
  help.addRow([])
  help.addRow([
    '',
    '',
    '带"*"的列必须填写。编码相同的行会更新已有记录,不会重复新增。整个文件检查无误后才会写入。',
  ])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** A row read through its sheet's declaration. */
export interface ParsedRow<D extends Declared> {
  row: number
  value: Parsed<D>
}

/**
 * The rows of a sheet read through its declaration: every refused cell goes to `problems`, by
 * row and column, and so does a second row naming the same record. Answers the rows without
 * problems of their own.
 */
export function parseRows<D extends Declared>(
  sheet: ReadSheet | undefined,
  fields: RequestFields<D>,
  problems: ImportProblem[],
): ParsedRow<D>[] {
  if (!sheet) return []
  const { spec } = sheet
  const keyLabel = spec.fields[spec.key]!.label
  const seen = new Map<string, number>()
  const parsed: ParsedRow<D>[] = []
  for (const row of sheet.rows) {
    const read = fields.check(row.cells)
    for (const problem of read.problems)
      if (!sheet.missing.has(problem.name))
        problems.push({
          sheet: spec.name,
          row: row.row,
          column: spec.fields[problem.name]!.label,
          message: problem.message,
        })
    const key = (read.value as Record<string, unknown>)[spec.key]
    if (typeof key === 'string') {
      const first = seen.get(key)
      if (first !== undefined) {
        problems.push({ sheet: spec.name, row: row.row, column: keyLabel, message: `与第${first}行重复` })
        continue
      }
      seen.set(key, row.row)
    }
    if (read.problems.length === 0) parsed.push({ row: row.row, value: read.value as Parsed<D> })
  }
  return parsed
}

/** The uploaded import file (multipart field `file`), at most MAX_IMPORT_BYTES. */
export async function importFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Failure('请选择要导入的文件')
  let bytes: Buffer
  try {
    const file = await request.file({ limits: { fileSize: MAX_IMPORT_BYTES, files: 1 } })
    if (!file || file.fieldname !== 'file') throw new Failure('请选择要导入的文件')
    bytes = await file.toBuffer()
  } catch (error) {
    if (error instanceof Failure) throw error
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Failure(`文件过大,一次最多导入${MAX_IMPORT_BYTES / 1024 / 1024}MB`, 413)
    throw new Failure('上传内容不完整,请重新选择文件')
  }
  if (bytes.length === 0) throw new Failure('文件是空的')
  return bytes
}

/** The answer of an import with problems: nothing written, the problems in sheet and row order. */
export function refuseImport(reply: FastifyReply, problems: ImportProblem[]): ImportRefusal {
  const order = new Map<string, number>()
  for (const p of problems) if (!order.has(p.sheet)) order.set(p.sheet, order.size)
  const sorted = [...problems].sort((a, b) => order.get(a.sheet)! - order.get(b.sheet)! || a.row - b.row)
  reply.status(400)
  return {
    result: 'false',
    message: `导入未完成:共${problems.length}处错误,请修改后重新导入`,
    problems: sorted.slice(0, 500),
  }
}

/** Sends a template workbook as a download. */
export function sendWorkbook(reply: FastifyReply, fileName: string, bytes: Buffer) {
  return reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('cache-control', 'no-store')
    .send(bytes)
}
