import { dataPaths } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, optionalText, paging, requiredText, type Fields } from '../../http/fields'
import { contractDetail, customerContracts, customerDetail, customerPage, isCustomerOf, searchCustomers } from './queries'

/** Codes and ids the data area accepts: letters, digits, "-" and "_". */
export const CODE = /^[A-Za-z0-9_-]{1,64}$/
const KEYWORD_MAX = 50

const NO_CUSTOMER = '客户不存在'
const NO_CONTRACT = '合同不存在'

/** The form fields, with the query's paging (`pageNo`, `pageSize`) where the form has none. */
function fieldsWithPaging(request: { body: unknown; query: unknown }): Fields {
  return { ...fieldsOf(request.query), ...fieldsOf(request.body) }
}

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
    if (!detail) throw new Failure(NO_CUSTOMER)
    return detail
  })

  /** A customer's contracts: a bare array, empty for a customer without any. */
  app.post(`/${dataPaths.getCustomerContractList}`, async (request) => {
    const scope = maintenanceScope(request)
    const customerId = requiredText(fieldsOf(request.body), 'customerId', { max: 64, pattern: CODE })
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
}
