/*
 * Fills a large demo company with service orders, photos and assessments through one shared bulk
 * load. A single loop derives each order from its number n: the time placed, the state, the
 * engineer and the follow-up times. The photo and assessment rows are then built from that order's
 * id and times. Because times grow with n, the last orders are the ones left open. The load must
 * be flushed once the loop is done.
 */
import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import { FIRE_SYSTEMS } from '../../db/demo'
import { photoIds, random, share, type LargeCompany } from '../../db/large'
import { formatDateTime } from '../../util/time'

/**
 * In milliseconds, to be added to getTime() values.
 */
const HOUR = 3600_000

/**
 * Five years of service orders of the customer units: finished (most assessed) or refused, the
 * newest waiting or in service; with the customers' photos and the photos of the work.
 */
export default async function seedLarge(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const code = company.companyCode
  const w = {
    orders: load.table('service_orders', [
      'id',
      'company_code',
      'customer_code',
      'address',
      'fire_system',
      'repair_content',
      'cost_fen',
      'contact_name',
      'contact_tel',
      'order_time',
      'repair_status',
      'receive_order_person',
      'assigned_by',
      'assigned_at',
      'refuse_reason',
      'refused_by',
      'refused_at',
      'task_remark',
      'deal_result',
      'finished_by',
      'finished_at',
      'created_at',
      'updated_at',
    ]),
    photos: load.table('service_order_photos', [
      'id',
      'company_code',
      'order_id',
      'file_id',
      'kind',
      'sort',
      'created_at',
    ]),
    assessments: load.table('order_assessments', [
      'id',
      'company_code',
      'customer_code',
      'order_id',
      'assess_rank',
      'assess_content',
      'created_at',
    ]),
  }
  const next = random(131 * company.index)
  const nextPhoto = photoIds(company, 'orders')
  const total = company.size.orders
  const start = company.months[0]!.getTime()
  // The range stops three hours before now because a finished order is closed three hours after it
  // was placed.
  const span = company.now.getTime() - 3 * HOUR - start
  // One order in a hundred stays open, 50 of 5000. The minimum of two gives one waiting and one in
  // service, as neighbouring numbers differ in parity.
  const open = Math.max(2, Math.round(total / 100))
  const dispatcher = company.dispatcher.userCode
  for (let n = 0; n < total; n++) {
    const id = `${company.tag}DD${String(n + 1).padStart(6, '0')}`
    // Steps of 11 spread neighbouring orders over the customers: with 30 of them, the indexes run
    // 0, 11, 22, 3.
    const customer = company.customers[(n * 11) % company.customers.length]!
    const placed = new Date(start + Math.floor((span * (n + next())) / total))
    // With 5000 orders, 4951 is waiting (3), 4950 in service (1), 4900 refused (4, a multiple of
    // 7) and 4901 finished (2).
    const status = n >= total - open ? (n % 2 ? 3 : 1) : n % 7 === 0 ? 4 : 2
    // Waiting and refused orders have no engineer. A finished one has, which the `engineer!` below
    // relies on.
    const engineer =
      status === 1 || status === 2 ? company.historyStaff[n % company.historyStaff.length]! : null
    const assigned = engineer ? new Date(placed.getTime() + HOUR) : null
    const refused = status === 4 ? new Date(placed.getTime() + 2 * HOUR) : null
    const finished = status === 2 ? new Date(placed.getTime() + 3 * HOUR) : null
    const system = FIRE_SYSTEMS[n % FIRE_SYSTEMS.length]!.label
    // Every fourth order has no fixed price; order 5 costs (200 + 50) * 100 = 25000 fen.
    await w.orders.add({
      id,
      company_code: code,
      customer_code: customer.code,
      address: `${customer.address}${customer.buildings[0]!.name}`,
      fire_system: system,
      repair_content: `${system}检修`,
      cost_fen: n % 4 === 0 ? null : (200 + (n % 30) * 10) * 100,
      contact_name: customer.contactName,
      contact_tel: customer.contactPhone,
      order_time: formatDateTime(placed),
      repair_status: status,
      receive_order_person: engineer?.userCode ?? null,
      assigned_by: engineer ? dispatcher : null,
      assigned_at: assigned && formatDateTime(assigned),
      refuse_reason: refused ? '不在维保服务范围内' : null,
      refused_by: refused ? dispatcher : null,
      refused_at: refused && formatDateTime(refused),
      task_remark: finished ? '已完成检修并测试' : null,
      deal_result: finished ? 1 : null,
      finished_by: finished ? engineer!.userCode : null,
      finished_at: finished && formatDateTime(finished),
      created_at: formatDateTime(placed),
      updated_at: formatDateTime(finished ?? refused ?? assigned ?? placed),
    })
    const count = share(company.photos.orders.count, total, n)
    for (let p = 0; p < count; p++) {
      const fileId = nextPhoto()
      // Without a further photo id the order simply keeps the photos it has so far.
      if (!fileId) break
      // Of three photos on a finished order, the first two are the customer's and the third shows
      // the work. On other orders they are all the customer's.
      const handle = finished !== null && p >= count / 2
      await w.photos.add({
        id: `${id}-${handle ? 'handle' : 'repair'}-${p + 1}`,
        company_code: code,
        order_id: id,
        file_id: fileId,
        kind: handle ? 'handle' : 'repair',
        sort: p,
        created_at: formatDateTime(handle ? finished! : placed),
      })
    }
    // Finished orders with an even number are assessed, an hour after the finish, with ranks from
    // 3 to 5.
    if (finished && n % 2 === 0) {
      await w.assessments.add({
        id: `${id}-PJ1`,
        company_code: code,
        customer_code: customer.code,
        order_id: id,
        assess_rank: 3 + (n % 3),
        assess_content: '服务及时,处理到位',
        created_at: formatDateTime(new Date(finished.getTime() + HOUR)),
      })
    }
  }
  // Comes after the last add, as the three tables share this load.
  await load.flush()
}
