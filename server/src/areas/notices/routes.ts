/*
 * Serves the notice endpoints: list, open, choose recipients and send. Each handler takes the
 * user, and where needed the company, from the session scope and never from the request, then
 * passes checked values to the queries. Sending is the strict path: texts, then the recipient
 * list, then its membership of the company are checked before anything is written.
 */
import { noticesPaths } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { scopeOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, paging, requiredText } from '../../http/fields'
import { newId } from '../../util/ids'
import { countCompanyUsers, noticeList, openNotice, recipients, sendNotice } from './queries'

const TITLE_MAX = 100
const CONTENT_MAX = 2000
const RECIPIENTS_MAX = 200

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The session user's notices, newest first, paged. */
  app.post(`/${noticesPaths.list}`, async (request) => {
    const scope = scopeOf(request)
    // Query values are spread last, so they win over body values of the same name.
    const page = paging({ ...fieldsOf(request.body), ...fieldsOf(request.query) })
    return noticeList(db, scope.userCode, page)
  })

  /** One notice of the session user; opening it marks it read. */
  app.post(`/${noticesPaths.detail}`, async (request) => {
    const scope = scopeOf(request)
    const id = requiredText(fieldsOf(request.body), 'id', { max: 40 })
    const notice = await openNotice(db, scope.userCode, id)
    // The same answer covers an id that does not exist and a notice sent to others.
    if (!notice) throw new Failure('通知不存在')
    return notice
  })

  /** The staff a notice can be sent to: the other users of the session's company. */
  app.post(`/${noticesPaths.recipients}`, async (request) => {
    const scope = scopeOf(request)
    // Without a company there are no colleagues to offer, so the list is empty rather than an
    // error.
    if (!scope.companyCode) return []
    return recipients(db, scope.companyCode, scope.userCode)
  })

  /** Sends a notice to chosen staff of the sender's own company. */
  app.post(`/${noticesPaths.send}`, async (request) => {
    const scope = scopeOf(request)
    const companyCode = scope.companyCode
    if (!companyCode) throw new Failure('当前账号不属于任何单位')
    const fields = fieldsOf(request.body)
    // The limit applies to the text as sent, before trimming; text of blanks only is caught by the
    // checks below.
    const title = requiredText(fields, 'msgTitle', { max: TITLE_MAX }).trim()
    const content = requiredText(fields, 'content', { max: CONTENT_MAX }).trim()
    if (!title) throw new Failure('请输入通知标题')
    if (!content) throw new Failure('请输入通知内容')
    // "a, b,,a" becomes ["a", "b"]: blanks are dropped and duplicates merged, which both the count
    // below and the recipient key depend on.
    const codes = [
      ...new Set(
        requiredText(fields, 'userCodes', { max: 8000 })
          .split(',')
          .map((c) => c.trim())
          .filter(Boolean),
      ),
    ]
    if (codes.length === 0) throw new Failure('请选择接收人')
    if (codes.length > RECIPIENTS_MAX) throw new Failure('接收人过多')
    // One unknown or foreign code rejects the whole notice: with three codes of which two are in
    // the company, 2 differs from 3.
    if ((await countCompanyUsers(db, companyCode, codes)) !== codes.length) throw new Failure('接收人不存在')
    await sendNotice(db, { id: newId(), companyCode, senderCode: scope.userCode, title, content, to: codes })
    return 'success'
  })
}
