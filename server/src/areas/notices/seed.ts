/*
 * Fills the demo company with a few notices of different ages, senders and read states. Times are
 * counted back from the demo's own clock, so the ages stay the same whenever it is seeded. The
 * demo's company and users must already be stored, since the rows refer to them.
 */
import type { Db } from '../../db'
import { formatDateTime } from '../../util/time'
import type { Demo } from '../../db/demo'

/**
 * One day in milliseconds.
 */
const DAY = 24 * 3600_000

/** The notices of the demo: [days before the seed, sender key or null, title, content, read]. */
const NOTICES: Array<[number, keyof Demo['users'] | null, string, string, boolean]> = [
  [
    0,
    'dispatch',
    '本月维保计划已下发',
    '本月的维保计划已经下发，请各位工程师在“本月待预约”中尽快与客户预约上门时间。',
    false,
  ],
  [
    1,
    'dispatch',
    '消防设施年检提醒',
    '华远商业广场的消防设施年度检测将于下周进行，请提前检查消防水泵和喷淋系统。',
    false,
  ],
  [
    3,
    null,
    '系统升级通知',
    '平台将于本周六凌晨2:00至4:00进行系统升级，期间可能无法上传任务，请提前安排。',
    true,
  ],
  [
    6,
    'dispatch',
    '安全作业规范',
    '高空作业请佩戴安全带，进入配电房请穿绝缘鞋。上门维保时请出示工作证。',
    true,
  ],
]

export default async function seed(db: Db, demo: Demo): Promise<void> {
  let n = 0
  for (const [daysAgo, sender, title, content, read] of NOTICES) {
    n++
    const id = `M${String(n).padStart(4, '0')}`
    // The extra `n` hours keep the send times apart: the first notice is sent 1 hour before the
    // demo's now, the third 3 days and 3 hours before.
    const sent = new Date(demo.now.getTime() - daysAgo * DAY - n * 3600_000)
    await db
      .insertInto('messages')
      .values({
        id,
        company_code: demo.company.companyCode,
        sender_user_code: sender ? demo.users[sender].userCode : null,
        title,
        content,
        send_date: formatDateTime(sent),
      })
      .execute()
    // The sender gets no copy. With a null sender the comparison excludes nobody, so all staff
    // receive it.
    const recipients = demo.staff.filter((u) => u.userCode !== (sender && demo.users[sender].userCode))
    for (const user of recipients) {
      await db
        .insertInto('message_recipients')
        .values({
          message_id: id,
          user_code: user.userCode,
          read_status: read ? 1 : 0,
          read_date: read ? formatDateTime(sent) : null,
        })
        .execute()
    }
  }
}
