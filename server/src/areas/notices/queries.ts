/*
 * Stores each notice once in messages, with a message_recipients row per receiver that holds that
 * person's own read state. Both reading functions start from received, so a user can reach only
 * notices addressed to them. sendNotice does not check its receivers; a caller compares
 * countCompanyUsers with the number of codes beforehand.
 */
import type { Notice, NoticeList, NoticeRecipient } from '@qel/protocol'
import { inTransaction, type Db } from '../../db'
import { formatDateTime } from '../../util/time'

/**
 * The row shape both reading queries select; sender is null when the left join finds no user for
 * the sender's code.
 */
interface NoticeRowSource {
  id: string
  title: string
  content: string
  send_date: string
  read_status: number
  sender: string | null
}

/** A notice as the app reads it. */
function noticeOut(row: NoticeRowSource): Notice {
  return {
    id: row.id,
    msgTitle: row.title,
    msgContentEntity: { content: row.content },
    sendDate: row.send_date,
    readStatus: row.read_status === 1 ? 1 : 0,
    senderName: row.sender ?? '系统',
  }
}

/**
 * Returns an unexecuted query, which each caller extends with its own columns, order and limits.
 */
function received(db: Db, userCode: string) {
  return db
    .selectFrom('message_recipients as r')
    .innerJoin('messages as m', 'm.id', 'r.message_id')
    .where('r.user_code', '=', userCode)
}

/** The user's notices, newest first, a page at a time. */
export async function noticeList(
  db: Db,
  userCode: string,
  page: { pageSize: number; offset: number },
): Promise<NoticeList> {
  const base = received(db, userCode)
  // Counts before the page limits are applied, so the total covers all pages. Kysely builders are
  // immutable, so base can be extended again below.
  const total = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  // The id breaks ties between notices sent in the same second, so rows keep their place from page
  // to page; a pageSize of 20 with offset 40 gives the 41st to 60th.
  const rows = await base
    .leftJoin('users as s', 's.user_code', 'm.sender_user_code')
    .select(['m.id', 'm.title', 'm.content', 'm.send_date', 'r.read_status', 's.user_name as sender'])
    .orderBy('m.send_date', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  // The count can arrive as a number or as a string, depending on the database driver.
  return { count: Number(total?.n ?? 0), list: rows.map(noticeOut) }
}

/** One notice of the user, marked read; undefined when the user received no such notice. */
export async function openNotice(db: Db, userCode: string, id: string): Promise<Notice | undefined> {
  const row = await received(db, userCode)
    .leftJoin('users as s', 's.user_code', 'm.sender_user_code')
    .select(['m.id', 'm.title', 'm.content', 'm.send_date', 'r.read_status', 's.user_name as sender'])
    .where('m.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  // A notice already read is not written again, so reopening it later keeps the earlier read_date.
  if (row.read_status !== 1) {
    await db
      .updateTable('message_recipients')
      .set({ read_status: 1, read_date: formatDateTime() })
      .where('message_id', '=', id)
      .where('user_code', '=', userCode)
      .execute()
  }
  // The row was fetched before the update and may still say unread, so the status is overridden
  // here.
  return noticeOut({ ...row, read_status: 1 })
}

/** The other users of the company: whom a notice can be sent to. */
export async function recipients(db: Db, companyCode: string, userCode: string): Promise<NoticeRecipient[]> {
  const users = await db
    .selectFrom('users')
    .select(['user_code', 'user_name'])
    .where('company_code', '=', companyCode)
    .where('user_code', '!=', userCode)
    .orderBy('user_name')
    .execute()
  return users.map((u) => ({ userCode: u.user_code, userName: u.user_name }))
}

/** How many of the user codes are users of the company. */
export async function countCompanyUsers(db: Db, companyCode: string, codes: string[]): Promise<number> {
  // A code repeated in the list matches its user once: two equal codes count as 1. Comparing the
  // result with the list's length therefore needs distinct codes.
  const known = await db
    .selectFrom('users')
    .select('user_code')
    .where('company_code', '=', companyCode)
    .where('user_code', 'in', codes)
    .execute()
  return known.length
}

/** Stores a notice and its recipients in one transaction. */
export async function sendNotice(
  db: Db,
  notice: {
    id: string
    companyCode: string
    senderCode: string
    title: string
    content: string
    to: string[]
  },
): Promise<void> {
  // If the recipient insert fails, the message is rolled back too, so no notice is left without
  // receivers.
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('messages')
      .values({
        id: notice.id,
        company_code: notice.companyCode,
        sender_user_code: notice.senderCode,
        title: notice.title,
        content: notice.content,
        send_date: formatDateTime(),
      })
      .execute()
    await trx
      .insertInto('message_recipients')
      .values(
        notice.to.map((code) => ({
          message_id: notice.id,
          user_code: code,
          read_status: 0,
          read_date: null,
        })),
      )
      .execute()
  })
}
