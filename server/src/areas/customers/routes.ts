/*
 * Exposes the customer records over HTTP: reads, three single saves, an import template and a
 * workbook import. A save takes the company from the caller's scope, parses the form, checks it
 * against the database and passes the outcome of the check to a writer, which then updates or
 * inserts. The import uses the same checks and writers but gathers the problems of the whole file
 * before it writes. Writes run inside codesOnce, since a code can be taken after its check.
 */
import {
  CUSTOMER_SHEETS,
  customersPaths,
  ROLE,
  type ImportAnswer,
  type ImportProblem,
  type SheetSpec,
  type SystemEntry,
} from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { Failure } from '../../http/failure'
import { fieldsOf, formAndQuery, pageOf } from '../../http/fields'
import {
  importFile,
  parseRows,
  readWorkbook,
  refuseImport,
  sendWorkbook,
  templateWorkbook,
  type ReadSheet,
} from '../../http/sheets'
import {
  customerDetail,
  customerList,
  systemCatalogue,
  writeBuilding,
  writeContract,
  writeCustomer,
} from './queries'
import {
  BUILDINGS,
  CONTRACTS,
  CUSTOMERS,
  DETAIL,
  LIST,
  PAGE,
  SAVE_BUILDING,
  SAVE_CONTRACT,
  SAVE_CUSTOMER,
  type BuildingInput,
  type ContractInput,
  type CustomerInput,
} from './fields'
import { checkBuilding, checkContract, checkCustomer, type CheckContext } from './rules'

const path = (p: string) => `/${p}`
/** Who changes customers and contracts; the dispatcher reads them. */
const WRITERS = { roles: [ROLE.administrator] }

/**
 * Keys are the sheet name, a dot and the field name, so renaming a sheet or a field means changing
 * its key here as well.
 */
const TEMPLATE_NOTES = {
  '客户.customerCode': '客户的唯一编码(字母、数字、"-"或"_");再次导入同一编码会更新该客户',
  '楼栋.buildCode': '楼栋的唯一编码;再次导入同一编码会更新该楼栋',
  '楼栋.customerCode': '楼栋所属客户的客户编码(本文件"客户"表中的或已有的客户)',
  '楼栋.systems': '楼栋内的消防系统名称,多个用"、"分隔,如:火灾自动报警系统、消火栓系统',
  '合同.customerCode': '合同所属客户的客户编码',
  '合同.systems': '合同包含的消防系统名称,多个用"、"分隔',
  '合同.inspectType': '填写月检、季检、年检之一:每月生成维保计划时按此生成任务',
}

/** A code another request took between the check and the write is refused as taken. */
async function codesOnce<T>(write: () => Promise<T>): Promise<T> {
  // The await is needed: returning the bare promise would let a rejection pass by this catch.
  try {
    return await write()
  } catch (error) {
    // A unique violation on any key of the write gets this message; other errors go on unchanged.
    if (isUniqueViolation(error)) throw new Failure('编码已被使用,请刷新后重试')
    throw error
  }
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // The catalogue is read again for each request, so a system enabled or disabled in the meantime
  // counts from the next save.
  const contextOf = async (companyCode: string): Promise<CheckContext> => ({
    companyCode,
    catalogue: await systemCatalogue(db, companyCode),
  })

  app.post(path(customersPaths.systems), async (request) => {
    const scope = maintenanceScope(request)
    return systemCatalogue(db, scope.companyCode)
  })

  app.post(path(customersPaths.list), async (request) => {
    const scope = maintenanceScope(request)
    const { keyword } = LIST.read(fieldsOf(request.body))
    return customerList(db, scope.companyCode, keyword, pageOf(PAGE.read(formAndQuery(request))))
  })

  app.post(path(customersPaths.detail), async (request) => {
    const scope = maintenanceScope(request)
    const { customerCode } = DETAIL.read(fieldsOf(request.body))
    const detail = await customerDetail(db, scope.companyCode, customerCode)
    // Null stands for a customer that doesn't exist and for one of another company alike, so the
    // answer doesn't tell them apart.
    if (!detail) throw new Failure('客户不存在', 404)
    return detail
  })

  app.post(path(customersPaths.save), { config: WRITERS }, async (request) => {
    const scope = maintenanceScope(request)
    const input = SAVE_CUSTOMER.read(fieldsOf(request.body))
    const checked = await checkCustomer(db, await contextOf(scope.companyCode), input, !!input.isNew)
    if (!checked.ok) throw new Failure(checked.message)
    // A customer is written with a single statement, so unlike the two saves below it needs no
    // transaction.
    await codesOnce(() => writeCustomer(db, scope.companyCode, input, checked.exists))
    return { result: 'true', message: '客户已保存' }
  })

  app.post(path(customersPaths.saveBuilding), { config: WRITERS }, async (request) => {
    const scope = maintenanceScope(request)
    const input = SAVE_BUILDING.read(fieldsOf(request.body))
    const checked = await checkBuilding(db, await contextOf(scope.companyCode), input, !!input.isNew)
    if (!checked.ok) throw new Failure(checked.message)
    // On the form, absent systems mean none: the empty list makes writeBuilding remove the stored
    // ones, where undefined would keep them. codesOnce sits outside the transaction, so a failed
    // write is rolled back before its error is translated.
    await codesOnce(() =>
      db
        .transaction()
        .execute((trx) =>
          writeBuilding(trx, scope.companyCode, input, checked.systems ?? [], checked.exists),
        ),
    )
    return { result: 'true', message: '楼栋已保存' }
  })

  app.post(path(customersPaths.saveContract), { config: WRITERS }, async (request) => {
    const scope = maintenanceScope(request)
    const input = SAVE_CONTRACT.read(fieldsOf(request.body))
    const checked = await checkContract(db, await contextOf(scope.companyCode), input, !!input.isNew)
    if (!checked.ok) throw new Failure(checked.message)
    await codesOnce(() =>
      db
        .transaction()
        .execute((trx) => writeContract(trx, scope.companyCode, input, checked.systems, checked.existingId)),
    )
    return { result: 'true', message: '合同已保存' }
  })

  app.get(path(customersPaths.template), { config: WRITERS }, async (_request, reply) =>
    sendWorkbook(
      reply,
      '客户资料导入模板.xlsx',
      await templateWorkbook([CUSTOMERS, BUILDINGS, CONTRACTS], TEMPLATE_NOTES),
    ),
  )

  /**
   * Customers, buildings and contracts of a file: every row checked first (a building or a
   * contract may name a customer of the same file); nothing written unless all are good, then
   * all in one transaction, customers first. A code the company holds is updated, not added.
   */
  app.post(path(customersPaths.import), { config: WRITERS }, async (request, reply) => {
    const scope = maintenanceScope(request)
    // One problems list serves the whole import: it starts with what reading the file found, is
    // handed to each parseRows call, and takes the refusals of the checks below.
    const { sheets, problems } = await readWorkbook(await importFile(request), CUSTOMER_SHEETS)
    const sheet = (name: string) => sheets.find((s) => s.spec.name === name)
    const customerRows = parseRows(sheet(CUSTOMERS.spec.name), CUSTOMERS.fields, problems)
    const buildingRows = parseRows(sheet(BUILDINGS.spec.name), BUILDINGS.fields, problems)
    const contractRows = parseRows(sheet(CONTRACTS.spec.name), CONTRACTS.fields, problems)
    // Lets the checks accept a customer that is in the file but not yet stored. The set is made
    // from parsed rows before their own check; a customer refused later still stops the whole
    // import through the problems list.
    const context: CheckContext = {
      ...(await contextOf(scope.companyCode)),
      fileCustomers: new Set(customerRows.map((r) => r.value.customerCode)),
    }
    // Called first with a sheet and row, then with the failed check, whose field name is turned
    // into the column's label. Each field a check can name must therefore be in the sheet's spec,
    // or the lookup throws.
    const refuse =
      ({ spec }: { spec: SheetSpec }, row: number) =>
      (checked: { ok: false; field: string; message: string }) =>
        problems.push({
          sheet: spec.name,
          row,
          column: spec.fields[checked.field]!.label,
          message: checked.message,
        })

    const customers: Array<{ value: CustomerInput; exists: boolean }> = []
    for (const { row, value } of customerRows) {
      const checked = await checkCustomer(db, context, value, false)
      if (!checked.ok) refuse(CUSTOMERS, row)(checked)
      else customers.push({ value, exists: checked.exists })
    }
    const buildings: Array<{ value: BuildingInput; exists: boolean; systems?: string[] }> = []
    // Separates a missing column from an empty cell: without the column the systems are passed as
    // undefined and stay untouched, while an empty cell under it becomes an empty list and clears
    // them.
    const hasSystems = columnIn(sheet(BUILDINGS.spec.name), 'systems')
    for (const { row, value } of buildingRows) {
      const checked = await checkBuilding(db, context, value, false)
      if (!checked.ok) refuse(BUILDINGS, row)(checked)
      else
        buildings.push({
          value,
          exists: checked.exists,
          systems: hasSystems ? (checked.systems ?? []) : undefined,
        })
    }
    const contracts: Array<{ value: ContractInput; existingId?: string; systems: SystemEntry[] }> = []
    for (const { row, value } of contractRows) {
      const checked = await checkContract(db, context, value, false)
      if (!checked.ok) refuse(CONTRACTS, row)(checked)
      else contracts.push({ value, ...checked })
    }
    // Placed after all three loops, so the answer lists the problems of every sheet at once and no
    // transaction has been opened yet.
    if (problems.length > 0) return refuseImport(reply, problems as ImportProblem[])

    await codesOnce(() =>
      db.transaction().execute(async (trx: Db) => {
        // Rows are written one after another because a later write reads what an earlier one left:
        // two new buildings of a customer whose highest sort is 3 get 4 and 5.
        for (const c of customers) await writeCustomer(trx, scope.companyCode, c.value, c.exists)
        for (const b of buildings) await writeBuilding(trx, scope.companyCode, b.value, b.systems, b.exists)
        for (const c of contracts)
          await writeContract(trx, scope.companyCode, c.value, c.systems, c.existingId)
      }),
    )
    // Customers and buildings carry exists, contracts an existingId, and either marks an update.
    // Five rows with two of them already stored give 3 created and 2 updated.
    const count = (name: string, list: Array<{ exists?: boolean; existingId?: string }>) => {
      const updated = list.filter((r) => r.exists || r.existingId).length
      return { sheet: name, created: list.length - updated, updated }
    }
    // A sheet that was in the file but had no rows is still reported, with zeros; one that was not
    // in the file is dropped. The names given to count must match the sheet names, because they
    // are looked up again here.
    const counts = [count('客户', customers), count('楼栋', buildings), count('合同', contracts)].filter(
      (c) => c.created + c.updated > 0 || sheet(c.sheet),
    )
    const answer: ImportAnswer = {
      result: 'true',
      message: `导入完成:${counts.map((c) => `${c.sheet}新增${c.created}条、更新${c.updated}条`).join(';')}`,
      sheets: counts,
    }
    return answer
  })
}

/** Whether the sheet of a file has the column of a field (an empty cell then says "none"). */
function columnIn(sheet: ReadSheet | undefined, name: string): boolean {
  // Tests for the key and not its value, so an empty cell still counts if the row has the key. A
  // sheet without rows gives true, which is harmless as there is no building to write.
  return !!sheet && sheet.rows.every((row) => name in row.cells)
}
