/*
 * Registers the POST endpoints through which a maintenance company reads its customers, contracts,
 * reports, alarm messages and monitored devices. A handler first takes the caller's scope from
 * `maintenanceScope`, then reads and checks the form fields, and last hands both to a function of
 * `./queries`. The company code comes from that scope and not from the form, so a request can't
 * choose whose data it reads. Input that breaks a rule here, or a record that isn't found, ends
 * the request with a thrown `Failure`.
 */
import { ALARM_KINDS, dataPaths, REPORT_KINDS, type AlarmKind, type ReportKind } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, optionalText, paging, requiredText, type Fields } from '../../http/fields'
import {
  alarmMonth,
  alarmUnits,
  contractDetail,
  customerContracts,
  customerDetail,
  customerPage,
  isCustomerOf,
  monitorPage,
  reportPage,
  searchCustomers,
  unitAlarms,
} from './queries'

/** Codes and ids the data area accepts: letters, digits, "-" and "_". */
export const CODE = /^[A-Za-z0-9_-]{1,64}$/
const KEYWORD_MAX = 50

const NO_CUSTOMER = '客户不存在'
const NO_CONTRACT = '合同不存在'
const NO_UNIT = '单位不存在'

/**
 * Narrows a form field to one of the listed words. The list is widened to strings because
 * `includes` on a `T[]` would not accept a plain string; once the check has passed, the cast to
 * `T` holds.
 */
function kindOf<T extends string>(fields: Fields, name: string, kinds: readonly T[]): T {
  const value = requiredText(fields, name, { max: 10 })
  if (!(kinds as readonly string[]).includes(value)) throw new Failure(`参数${name}不正确`)
  return value as T
}

/** A calendar day "YYYY-MM-DD" that exists. */
export function dayOf(fields: Fields, name: string): string {
  const value = requiredText(fields, name, { max: 10 })
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
    // `Date.UTC` rolls impossible days over instead of failing: "2023-02-30" becomes 2 March, so
    // its month no longer equals the one typed and the value is refused. UTC keeps the server's
    // time zone out of the comparison.
    const date = new Date(Date.UTC(year, month - 1, day))
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day)
      return value
  }
  throw new Failure(`参数${name}格式不正确`)
}

/** A month as "YYYY-MM"; "YYYY-M" is taken too, as older app versions sent it. */
export function monthOf(fields: Fields, name: string): string {
  const value = requiredText(fields, name, { max: 10 })
  const match = /^(\d{4})-(\d{1,2})$/.exec(value)
  // Text that doesn't match the pattern counts as month 0, which the range check refuses along
  // with "2024-00" and "2024-13".
  const month = match ? Number(match[2]) : 0
  if (!match || month < 1 || month > 12) throw new Failure(`参数${name}格式不正确`)
  // The month is padded, so "2024-3" and "2024-03" both reach the query as "2024-03".
  return `${match[1]}-${String(month).padStart(2, '0')}`
}

/** The form fields, with the query's paging (`pageNo`, `pageSize`) where the form has none. */
function fieldsWithPaging(request: { body: unknown; query: unknown }): Fields {
  // The form is spread last, so it wins where both carry a name. The merge takes in all query
  // fields, not just the paging ones.
  return { ...fieldsOf(request.query), ...fieldsOf(request.body) }
}

/**
 * A missing keyword becomes an empty string, so the queries receive a string either way.
 */
const keywordOf = (fields: Fields) => (optionalText(fields, 'keyword', { max: KEYWORD_MAX }) ?? '').trim()

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The company's customers for the pickers of other pages: a bare array. */
  app.post(`/${dataPaths.searchCustomer}`, async (request) => {
    const scope = maintenanceScope(request)
    return searchCustomers(db, scope.companyCode, keywordOf(fieldsOf(request.body)))
  })

  app.post(`/${dataPaths.getCustomerPage}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsWithPaging(request)
    return customerPage(db, scope.companyCode, keywordOf(fields), paging(fields))
  })

  app.post(`/${dataPaths.getCustomerDetail}`, async (request) => {
    const scope = maintenanceScope(request)
    const id = requiredText(fieldsOf(request.body), 'id', { max: 64, pattern: CODE })
    const detail = await customerDetail(db, scope.companyCode, id)
    // The lookup is made with the company code as well as the id, and an empty result is answered
    // as a failure rather than an empty body.
    if (!detail) throw new Failure(NO_CUSTOMER)
    return detail
  })

  /** A customer's contracts: a bare array, empty for a customer without any. */
  app.post(`/${dataPaths.getCustomerContractList}`, async (request) => {
    const scope = maintenanceScope(request)
    const customerId = requiredText(fieldsOf(request.body), 'customerId', { max: 64, pattern: CODE })
    // Checked first, so that an empty array can only mean a customer without contracts, not an
    // unknown one.
    if (!(await isCustomerOf(db, scope.companyCode, customerId))) throw new Failure(NO_CUSTOMER)
    return customerContracts(db, scope.companyCode, customerId)
  })

  app.post(`/${dataPaths.getContractDetail}`, async (request) => {
    const scope = maintenanceScope(request)
    const id = requiredText(fieldsOf(request.body), 'id', { max: 64, pattern: CODE })
    const contract = await contractDetail(db, scope.companyCode, id)
    if (!contract) throw new Failure(NO_CONTRACT)
    return contract
  })

  app.post(`/${dataPaths.getReportPage}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsWithPaging(request)
    const kind = kindOf<ReportKind>(fields, 'type', REPORT_KINDS)
    return reportPage(db, scope.companyCode, kind, paging(fields))
  })

  /** The days of a month with messages of a kind: a bare array. */
  app.post(`/${dataPaths.getMaintenanceCompanyAlarmMonthCensus}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const month = monthOf(fields, 'month')
    return alarmMonth(db, scope.companyCode, kindOf<AlarmKind>(fields, 'type', ALARM_KINDS), month)
  })

  /** The units with messages on a day: a bare array, paged by form fields. */
  app.post(`/${dataPaths.getUnitAlarmListData}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsWithPaging(request)
    const kind = kindOf<AlarmKind>(fields, 'msg_type', ALARM_KINDS)
    return alarmUnits(db, scope.companyCode, kind, dayOf(fields, 'date'), paging(fields))
  })

  app.post(`/${dataPaths.getAlarmUnitListData}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsWithPaging(request)
    // Here `companyCode` names the customer unit being asked about; the caller's own company is
    // still `scope.companyCode`.
    const customerCode = requiredText(fields, 'companyCode', { max: 64, pattern: CODE })
    const kind = kindOf<AlarmKind>(fields, 'alarmType', ALARM_KINDS)
    const date = dayOf(fields, 'date')
    if (!(await isCustomerOf(db, scope.companyCode, customerCode))) throw new Failure(NO_UNIT)
    return unitAlarms(db, scope.companyCode, customerCode, kind, date, paging(fields))
  })

  app.post(`/${dataPaths.getMonitorPage}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsWithPaging(request)
    // `as const` makes the result type '0' | '1', so the test below has just two cases: '0' gives
    // 0 (online) and '1' gives 1 (offline), the numbers stored in `online_state`.
    const state = kindOf(fields, 'state', ['0', '1'] as const)
    return monitorPage(db, scope.companyCode, state === '0' ? 0 : 1, keywordOf(fields), paging(fields))
  })
}
