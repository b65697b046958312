import { noticesPaths } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { scopeOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  createFields,
  fieldsOf,
  formAndQuery,
  pageOf,
  paged,
  required,
  requestFields,
  success,
  text,
  trimmed,
  type Parser,
} from '../../http/fields'
import { createOnce } from '../../http/requestIds'
import { newId } from '../../util/ids'
import { countCompanyUsers, noticeList, openNotice, recipients, sendNotice } from './queries'

const TITLE_MAX = 100
const CONTENT_MAX = 2000
const RECIPIENTS_MAX = 200

/** User codes joined by ",": each once, blanks dropped; at least one, at most RECIPIENTS_MAX. */
const userCodes: Parser<string[]> = {
  max: 8000,
  read(value) {
    const codes = [
      ...new Set(
        value
          .split(',')
          .map((code) => code.trim())
          .filter(Boolean),
      ),
    ]
    if (codes.length === 0) throw new Failure('请选择接收人')
    if (codes.length > RECIPIENTS_MAX) throw new Failure('接收人过多')
    return codes
  },
}

const LIST = requestFields(noticesPaths.list, paged())
const DETAIL = requestFields(noticesPaths.detail, { id: required(text({ max: 40 })) })
const SEND = requestFields(noticesPaths.send, {
  ...createFields,
  msgTitle: required(trimmed({ max: TITLE_MAX, blank: '请输入通知标题' })),
  content: required(trimmed({ max: CONTENT_MAX, blank: '请输入通知内容' })),
  userCodes: required(userCodes),
})

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The session user's notices, newest first, paged. */
  app.post(`/${noticesPaths.list}`, async (request) => {
    const scope = scopeOf(request)
    return noticeList(db, scope.userCode, pageOf(LIST.read(formAndQuery(request))))
  })

  /** One notice of the session user; opening it marks it read. */
  app.post(`/${noticesPaths.detail}`, async (request) => {
    const scope = scopeOf(request)
    const notice = await openNotice(db, scope.userCode, DETAIL.read(fieldsOf(request.body)).id)
    if (!notice) throw new Failure('通知不存在')
    return notice
  })

  /** The staff a notice can be sent to: the other users of the session's company. */
  app.post(`/${noticesPaths.recipients}`, async (request) => {
    const scope = scopeOf(request)
    if (!scope.companyCode) return []
    return recipients(db, scope.companyCode, scope.userCode)
  })

  /** Sends a notice to chosen staff of the sender's own company; with a request id, once. */
  app.post(`/${noticesPaths.send}`, async (request, reply) => {
    const scope = scopeOf(request)
    const companyCode = scope.companyCode
    if (!companyCode) throw new Failure('当前账号不属于任何单位')
    const form = SEND.read(fieldsOf(request.body))
    const create = { userCode: scope.userCode, path: noticesPaths.send, requestId: form.requestId }
    return createOnce(db, reply, create, async (trx) => {
      if ((await countCompanyUsers(trx, companyCode, form.userCodes)) !== form.userCodes.length)
        throw new Failure('接收人不存在')
      const { msgTitle: title, content, userCodes: to } = form
      await sendNotice(trx, { id: newId(), companyCode, senderCode: scope.userCode, title, content, to })
      return success(reply)
    })
  })
}
