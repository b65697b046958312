/*
 * Fills a test database with one foreign company whose rows carry fixed ids, so a test can ask for
 * them from another session and expect to get nothing. The company, its customer and its user are
 * created first by otherCompany, and their codes go into the rows inserted here. The result adds
 * the contract, report and device ids to those codes; the alarm ids are not part of it.
 */
import { formatDate, formatDateTime } from '../src/util/time'
import type { TestServer } from './helpers'
import { otherCompany } from './fixtures'

/**
 * A second maintenance company with a customer, a contract, a report of every kind, an alarm
 * message of every kind today and a monitored device: the ids a session of the demo company must
 * never reach.
 */
export async function otherCompanyData(server: TestServer) {
  const other = await otherCompany(server)
  const { companyCode: company, customerCode: customer } = other
  const now = formatDateTime()
  const today = formatDate()
  const db = server.db
  // Comes before the reports because the xj report names this contract by its id HT999.
  await db
    .insertInto('contracts')
    .values({
      id: 'HT999',
      company_code: company,
      customer_code: customer,
      contract_code: 'X-999',
      project_name: '别家项目',
      project_address: '别处',
      contract_start_date: '2026-01-01',
      contract_end_date: '2026-12-31',
      contract_amount_fen: 100,
      contract_sign_person: null,
      contract_sign_date: null,
      contacts: null,
      contacts_tel: null,
      contract_remark: null,
      created_at: now,
      updated_at: now,
    })
    .execute()
  // The kind ends the id, giving BG999wb, BG999wx and BG999xj, which the return value repeats as
  // literals. Only xj gets a contract and a period.
  await db
    .insertInto('reports')
    .values(
      (['wb', 'wx', 'xj'] as const).map((kind) => ({
        id: `BG999${kind}`,
        company_code: company,
        customer_code: customer,
        kind,
        contract_id: kind === 'xj' ? 'HT999' : null,
        title: `别家报告${kind}`,
        period_start: kind === 'xj' ? '2026-01-01' : null,
        period_end: kind === 'xj' ? '2026-01-31' : null,
        created_by: null,
        created_at: now,
      })),
    )
    .execute()
  await db
    .insertInto('monitor_devices')
    .values({
      id: 'SB999',
      company_code: company,
      customer_code: customer,
      monitor_code: 'X999',
      monitor_name: '别家用户信息传输装置',
      device_type: null,
      install_address: '别处',
      build_id: null,
      online_state: 0,
      last_seen_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute()
  // Runs after the device insert, since the three rows point at SB999. They differ only in id and
  // alarm_type.
  await db
    .insertInto('alarms')
    .values(
      (['fire', 'fault', 'else'] as const).map((kind) => ({
        id: `BJ999${kind}`,
        company_code: company,
        customer_code: customer,
        device_id: 'SB999',
        alarm_type: kind,
        alarm_summary: '别家消息',
        node_address: '别处',
        receive_time: now,
        receive_date: today,
        created_at: now,
      })),
    )
    .execute()
  return { ...other, contractId: 'HT999', reportIds: ['BG999wb', 'BG999wx', 'BG999xj'], deviceId: 'SB999' }
}
