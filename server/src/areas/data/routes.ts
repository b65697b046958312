/*
 * Registers the POST endpoints for customers, contracts, reports, alarms and monitored devices.
 * Each handler takes the caller's scope first, parses the request with the field reader declared
 * for its path, then passes the scope's company code and the parsed values to a query. The
 * caller's company comes from that scope and not from a form field, so an id sent in a form is
 * always passed on together with the company asking for it.
 */
import { ALARM_KINDS, dataPaths, REPORT_KINDS } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  day,
  fieldsOf,
  formAndQuery,
  id,
  month,
  oneOf,
  optional,
  pageOf,
  paged,
  required,
  requestFields,
  type Parser,
} from '../../http/fields'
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

/**
 * Texts for a `Failure`; this one serves both the customer detail and the contract list.
 */
const NO_CUSTOMER = '客户不存在'
const NO_CONTRACT = '合同不存在'
const NO_UNIT = '单位不存在'

/** A keyword matched in names, without the blanks around it. */
const keyword: Parser<string> = { max: 50, read: (value) => value.trim() }
/** One of the kinds of a list. */
const kind = <const T extends string>(kinds: readonly T[]) =>
  required(oneOf(kinds, { max: 10, wrong: (name) => `参数${name}不正确` }))

/**
 * Each reader below is built from the same `dataPaths` entry as the route that uses it, so the two
 * must be changed together.
 */
const SEARCH = requestFields(dataPaths.searchCustomer, { keyword: optional(keyword, '') })
const CUSTOMERS = requestFields(dataPaths.getCustomerPage, { keyword: optional(keyword, ''), ...paged() })
const CUSTOMER = requestFields(dataPaths.getCustomerDetail, { id: required(id) })
const CONTRACTS = requestFields(dataPaths.getCustomerContractList, { customerId: required(id) })
const CONTRACT = requestFields(dataPaths.getContractDetail, { id: required(id) })
const REPORTS = requestFields(dataPaths.getReportPage, { type: kind(REPORT_KINDS), ...paged() })
const ALARM_MONTH = requestFields(dataPaths.getMaintenanceCompanyAlarmMonthCensus, {
  month: required(month),
  type: kind(ALARM_KINDS),
})
const ALARM_UNITS = requestFields(dataPaths.getUnitAlarmListData, {
  msg_type: kind(ALARM_KINDS),
  date: required(day()),
  ...paged(),
})
/**
 * `companyCode` here is the customer unit whose messages are wanted, not the maintenance company.
 * The kind is sent as `alarmType`, while `ALARM_UNITS` takes the same kinds as `msg_type`.
 */
const ALARM_MESSAGES = requestFields(dataPaths.getAlarmUnitListData, {
  companyCode: required(id),
  alarmType: kind(ALARM_KINDS),
  date: required(day()),
  ...paged(),
})
const MONITORS = requestFields(dataPaths.getMonitorPage, {
  state: kind(['0', '1']),
  keyword: optional(keyword, ''),
  ...paged(),
})

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The company's customers for the pickers of other pages: a bare array. */
  app.post(`/${dataPaths.searchCustomer}`, async (request) => {
    const scope = maintenanceScope(request)
    return searchCustomers(db, scope.companyCode, SEARCH.read(fieldsOf(request.body)).keyword)
  })

  app.post(`/${dataPaths.getCustomerPage}`, async (request) => {
    const scope = maintenanceScope(request)
    // Paged lists read their fields through `formAndQuery`; the routes without paging read the
    // body alone.
    const form = CUSTOMERS.read(formAndQuery(request))
    return customerPage(db, scope.companyCode, form.keyword, pageOf(form))
  })

  app.post(`/${dataPaths.getCustomerDetail}`, async (request) => {
    const scope = maintenanceScope(request)
    // Awaited here, not returned directly, because the result has to be tested before it can be
    // sent.
    const detail = await customerDetail(db, scope.companyCode, CUSTOMER.read(fieldsOf(request.body)).id)
    if (!detail) throw new Failure(NO_CUSTOMER)
    return detail
  })

  /** A customer's contracts: a bare array, empty for a customer without any. */
  app.post(`/${dataPaths.getCustomerContractList}`, async (request) => {
    const scope = maintenanceScope(request)
    const { customerId } = CONTRACTS.read(fieldsOf(request.body))
    // Without this check an unknown customer could not be told from one that has no contracts,
    // since the list is empty for the latter.
    if (!(await isCustomerOf(db, scope.companyCode, customerId))) throw new Failure(NO_CUSTOMER)
    return customerContracts(db, scope.companyCode, customerId)
  })

  app.post(`/${dataPaths.getContractDetail}`, async (request) => {
    const scope = maintenanceScope(request)
    const contract = await contractDetail(db, scope.companyCode, CONTRACT.read(fieldsOf(request.body)).id)
    if (!contract) throw new Failure(NO_CONTRACT)
    return contract
  })

  app.post(`/${dataPaths.getReportPage}`, async (request) => {
    const scope = maintenanceScope(request)
    const form = REPORTS.read(formAndQuery(request))
    return reportPage(db, scope.companyCode, form.type, pageOf(form))
  })

  /** The days of a month with messages of a kind: a bare array. */
  app.post(`/${dataPaths.getMaintenanceCompanyAlarmMonthCensus}`, async (request) => {
    const scope = maintenanceScope(request)
    const form = ALARM_MONTH.read(fieldsOf(request.body))
    return alarmMonth(db, scope.companyCode, form.type, form.month)
  })

  /** The units with messages on a day: a bare array, paged by form fields. */
  app.post(`/${dataPaths.getUnitAlarmListData}`, async (request) => {
    const scope = maintenanceScope(request)
    const form = ALARM_UNITS.read(formAndQuery(request))
    return alarmUnits(db, scope.companyCode, form.msg_type, form.date, pageOf(form))
  })

  app.post(`/${dataPaths.getAlarmUnitListData}`, async (request) => {
    const scope = maintenanceScope(request)
    const form = ALARM_MESSAGES.read(formAndQuery(request))
    // The unit must be a customer of the caller's company before its messages are read. The query
    // then takes both codes, the caller's company first and the unit second; both come from fields
    // named `companyCode`, so they are easy to swap.
    if (!(await isCustomerOf(db, scope.companyCode, form.companyCode))) throw new Failure(NO_UNIT)
    return unitAlarms(db, scope.companyCode, form.companyCode, form.alarmType, form.date, pageOf(form))
  })

  app.post(`/${dataPaths.getMonitorPage}`, async (request) => {
    const scope = maintenanceScope(request)
    const form = MONITORS.read(formAndQuery(request))
    // The reader accepts only '0' and '1', so the else branch can only mean '1'. The text becomes
    // a number because `online_state` is an integer column: '0' lists online devices, '1' offline
    // ones.
    return monitorPage(db, scope.companyCode, form.state === '0' ? 0 : 1, form.keyword, pageOf(form))
  })
}
