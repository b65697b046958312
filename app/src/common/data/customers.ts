/**
 * A customer's detail and its contracts: the rows shown, and how an answer changes them.
 */
import type { ContractRecord, CustomerDetail } from '@qel/protocol/data'

export interface InfoRow {
  label: string
  value: string
  /** The row opens another page. */
  link?: boolean
  /** The value is a phone number: a tap calls it. */
  tel?: boolean
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** "有" when the flag is 1, "无" when it is another value, nothing while no answer came. */
export function flagText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  return Number(value) === 1 ? '有' : '无'
}

/**
 * The nine rows of a customer's detail. Before an answer (or after a failed read) every value is
 * empty: a failed read says nothing about the customer's contracts, devices or plans.
 */
export function customerRows(detail: Partial<CustomerDetail> | null): InfoRow[] {
  const manager = detail ? (text(detail.projectUser?.userName) || '无') : ''
  return [
    { label: '客户名称', value: text(detail?.companyName) },
    { label: '客户地址', value: text(detail?.address) },
    { label: '联系人', value: text(detail?.contacts) },
    { label: '联系电话', value: text(detail?.contactsTel), tel: true },
    { label: '项目经理', value: manager },
    { label: '有无合同', value: flagText(detail?.isContract), link: true },
    { label: '有无维保设备', value: flagText(detail?.isDevice) },
    { label: '有无维保计划', value: flagText(detail?.isPlan) },
    { label: '有无巡检计划', value: flagText(detail?.isTask) },
  ]
}

/** The four lines of a contract row. */
export function contractLines(row: Partial<ContractRecord>): InfoRow[] {
  return [
    { label: '项目名称:', value: text(row.projectName) },
    { label: '项目地址:', value: text(row.projectAddress) },
    { label: '合同编码:', value: text(row.contractCode) },
    { label: '合同期限:', value: `${text(row.contractStartDate)} 至 ${text(row.contractEndDate)}` },
  ]
}

/** The thirteen rows of a contract's detail, in order; "-" for a contract without its customer. */
export function contractRows(contract: Partial<ContractRecord> | null): InfoRow[] {
  const c = contract ?? {}
  return [
    { label: '合同编码', value: text(c.contractCode) },
    { label: '客户单位', value: text(c.maintenanceCustomer?.companyName) || '-' },
    { label: '合同额度', value: text(c.contractAmount) },
    { label: '项目名称', value: text(c.projectName) },
    { label: '开始时间', value: text(c.contractStartDate) },
    { label: '结束时间', value: text(c.contractEndDate) },
    { label: '签订人', value: text(c.contractSignPerson) },
    { label: '签订时间', value: text(c.contractSignDate) },
    { label: '联系人', value: text(c.contacts) },
    { label: '联系人电话', value: text(c.contactsTel), tel: true },
    { label: '项目地址', value: text(c.projectAddress) },
    { label: '包含系统', value: text(c.containSystem) },
    { label: '备注', value: text(c.contractRemark) },
  ]
}
