/*
 * Fills a large company's notice tables through one BulkLoad: each pass of the loop adds one
 * message, then one recipient row per member of historyStaff. Send times are computed from the
 * counter, so they run in order from the company's first month.
 */
import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import type { LargeCompany } from '../../db/large'
import { formatDateTime } from '../../util/time'

const HOUR = 3600_000
const TOPICS = ['维保计划已下发', '安全作业提醒', '设备年检通知', '系统升级通知', '培训安排']

/** Five years of notices of the dispatcher to every engineer, read but for the newest. */
export default async function seedLarge(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const messages = load.table('messages', [
    'id',
    'company_code',
    'sender_user_code',
    'title',
    'content',
    'send_date',
  ])
  const recipients = load.table('message_recipients', ['message_id', 'user_code', 'read_status', 'read_date'])
  const total = company.size.notices
  const start = company.months[0]!.getTime()
  // the newest a week before the seed's moment, after the demo's own
  const span = company.now.getTime() - 7 * 24 * HOUR - start
  for (let n = 0; n < total; n++) {
    // The padded number makes ids sort as text in sending order up to 999,999: n = 0 ends in
    // "M000001".
    const id = `${company.tag}M${String(n + 1).padStart(6, '0')}`
    // Spaces the notices evenly: with a total of 4 and a span of 100 days they fall on days 0, 25,
    // 50 and 75.
    const sent = new Date(start + Math.floor((span * n) / total))
    const topic = TOPICS[n % TOPICS.length]!
    await messages.add({
      id,
      company_code: company.companyCode,
      sender_user_code: company.dispatcher.userCode,
      title: `${sent.getFullYear()}年${sent.getMonth() + 1}月${topic}`,
      content: `${topic}:请各位工程师按要求安排工作。`,
      send_date: formatDateTime(sent),
    })
    // With a total of 10, n = 7, 8 and 9 stay unread.
    const unread = n >= total - 3
    for (const user of company.historyStaff) {
      await recipients.add({
        message_id: id,
        user_code: user.userCode,
        read_status: unread ? 0 : 1,
        read_date: unread ? null : formatDateTime(new Date(sent.getTime() + HOUR)),
      })
    }
  }
  await load.flush()
}
