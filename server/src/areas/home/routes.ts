import { decodeCredential } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { hashPassword, verifyPassword } from '../../auth/password'
import { SESSION_COOKIE } from '../../auth/sessions'
import { maintenanceScope, scopeOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, optionalText, paging, requiredText } from '../../http/fields'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { companyCounters } from './counters'
import { parsePeriod, periodCounts } from './statistics'

const PROFILE_MAX = 50
const PASSWORD_MIN = 8
const PASSWORD_MAX = 64
const TITLE_MAX = 100
const CONTENT_MAX = 2000
const RECIPIENTS_MAX = 200

const NO_UPDATE = { is_update: 0, note: '', url: '', force: 0 }

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The home page's counters, for the session's company only (a sent `companyCode` is ignored). */
  app.post('/a/app/wb/getMaintenanceCompanyData', async (request) => {
    const scope = maintenanceScope(request)
    return companyCounters(db, scope.companyCode, scope.userCode, new Date())
  })

  /** Whether a newer version of the app exists; missing or unreadable fields mean "no update". */
  app.post('/a/app/user/getVersionControl', async (request) => {
    scopeOf(request)
    const fields = fieldsOf(request.body)
    const appId = optionalText(fields, 'app_id', { max: 200 })
    const versionText = optionalText(fields, 'version_code', { max: 20 })
    if (!appId || !versionText || !/^\d{1,9}$/.test(versionText)) return NO_UPDATE
    const newer = await db
      .selectFrom('app_versions')
      .selectAll()
      .where('app_id', '=', appId)
      .where('version_code', '>', Number(versionText))
      .orderBy('version_code', 'desc')
      .execute()
    if (newer.length === 0) return NO_UPDATE
    const latest = newer[0]
    // a compulsory version anywhere between the caller's and the newest makes the update compulsory
    const force = newer.some((v) => v.force === 1) ? 1 : 0
    return {
      is_update: 1,
      note: latest.note,
      url: latest.url,
      force,
      version_name: latest.version_name,
      version_code: latest.version_code,
    }
  })

  /** Repair and maintenance tasks of the session's company in a period, finished and not. */
  app.get('/a/app/maintenance/getMaintenanceCount', async (request) => {
    const scope = maintenanceScope(request)
    const period = parsePeriod(fieldsOf(request.query))
    return periodCounts(db, scope.companyCode, period)
  })

  /** Saves the session's own profile fields; another user's record is never touched. */
  app.post('/a/sys/user/infoSaveBase', async (request) => {
    const scope = scopeOf(request)
    const fields = fieldsOf(request.body)
    const userName = requiredText(fields, 'userName', { max: PROFILE_MAX }).trim()
    if (!userName) throw new Failure('用户昵称不能为空')
    const sex = requiredText(fields, 'sex', { max: 1 })
    if (sex !== '1' && sex !== '2') throw new Failure('参数sex格式不正确')
    const optional = (name: string) => {
      const value = optionalText(fields, name, { max: PROFILE_MAX })?.trim()
      return value ? value : null
    }
    await db
      .updateTable('users')
      .set({
        user_name: userName,
        sex,
        email: optional('email'),
        mobile: optional('mobile'),
        phone: optional('phone'),
      })
      .where('user_code', '=', scope.userCode)
      .execute()
    return { result: 'true', message: '保存用户信息成功' }
  })

  /** Changes the session's own password; the trial account's cannot be changed. Ends every session of the user. */
  app.post('/a/app/user/changePwd', async (request, reply) => {
    const scope = scopeOf(request)
    if (scope.loginCode === ctx.settings.trialLoginName) throw new Failure('体验账号无法修改密码')
    const fields = fieldsOf(request.body)
    const oldPassword = decodeCredential(
      requiredText(fields, 'oldPassword', { max: 2000 }),
      ctx.settings.credentialKey,
    )
    const newPassword = decodeCredential(
      requiredText(fields, 'newPassword', { max: 2000 }),
      ctx.settings.credentialKey,
    )
    if (oldPassword === null || newPassword === null) throw new Failure('密码格式不正确')
    if (newPassword.length < PASSWORD_MIN) throw new Failure(`新密码长度不能少于${PASSWORD_MIN}位`)
    if (newPassword.length > PASSWORD_MAX) throw new Failure(`新密码长度不能超过${PASSWORD_MAX}位`)

    const throttleKey = `password:${scope.userCode}`
    const { accounts } = ctx.throttle
    if (accounts.blocked(throttleKey)) throw new Failure('原密码错误次数过多,请15分钟后再试')
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('user_code', '=', scope.userCode)
      .executeTakeFirstOrThrow()
    if (!(await verifyPassword(oldPassword, user.password_hash))) {
      accounts.fail(throttleKey)
      throw new Failure('原密码不正确')
    }
    accounts.clear(throttleKey)
    if (newPassword === oldPassword) throw new Failure('新密码不能与原密码相同')

    const passwordHash = await hashPassword(newPassword)
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('user_code', '=', scope.userCode)
        .execute()
      await trx.deleteFrom('sessions').where('user_code', '=', scope.userCode).execute()
    })
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return { result: 'true', message: '密码修改成功,请重新登录' }
  })

  /** The session user's notices, newest first, paged. */
  app.post('/a/app/message/list', async (request) => {
    const scope = scopeOf(request)
    const { pageSize, offset } = paging({ ...fieldsOf(request.body), ...fieldsOf(request.query) })
    const base = db
      .selectFrom('message_recipients as r')
      .innerJoin('messages as m', 'm.id', 'r.message_id')
      .where('r.user_code', '=', scope.userCode)
    const total = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
    const rows = await base
      .leftJoin('users as s', 's.user_code', 'm.sender_user_code')
      .select(['m.id', 'm.title', 'm.content', 'm.send_date', 'r.read_status', 's.user_name as sender'])
      .orderBy('m.send_date', 'desc')
      .orderBy('m.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    return { count: Number(total?.n ?? 0), list: rows.map(messageRow) }
  })

  /** One notice of the session user; opening it marks it read. */
  app.post('/a/app/message/detail', async (request) => {
    const scope = scopeOf(request)
    const id = requiredText(fieldsOf(request.body), 'id', { max: 40 })
    const row = await db
      .selectFrom('message_recipients as r')
      .innerJoin('messages as m', 'm.id', 'r.message_id')
      .leftJoin('users as s', 's.user_code', 'm.sender_user_code')
      .select(['m.id', 'm.title', 'm.content', 'm.send_date', 'r.read_status', 's.user_name as sender'])
      .where('r.user_code', '=', scope.userCode)
      .where('m.id', '=', id)
      .executeTakeFirst()
    if (!row) throw new Failure('通知不存在')
    if (row.read_status !== 1) {
      await db
        .updateTable('message_recipients')
        .set({ read_status: 1, read_date: formatDateTime() })
        .where('message_id', '=', id)
        .where('user_code', '=', scope.userCode)
        .execute()
    }
    return messageRow({ ...row, read_status: 1 })
  })

  /** The staff a notice can be sent to: the other users of the session's company. */
  app.post('/a/app/message/users', async (request) => {
    const scope = scopeOf(request)
    if (!scope.companyCode) return []
    const users = await db
      .selectFrom('users')
      .select(['user_code', 'user_name'])
      .where('company_code', '=', scope.companyCode)
      .where('user_code', '!=', scope.userCode)
      .orderBy('user_name')
      .execute()
    return users.map((u) => ({ userCode: u.user_code, userName: u.user_name }))
  })

  /** Sends a notice to chosen staff of the sender's own company. */
  app.post('/a/app/message/send', async (request) => {
    const scope = scopeOf(request)
    if (!scope.companyCode) throw new Failure('当前账号不属于任何单位')
    const fields = fieldsOf(request.body)
    const title = requiredText(fields, 'msgTitle', { max: TITLE_MAX }).trim()
    const content = requiredText(fields, 'content', { max: CONTENT_MAX }).trim()
    if (!title) throw new Failure('请输入通知标题')
    if (!content) throw new Failure('请输入通知内容')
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
    const known = await db
      .selectFrom('users')
      .select('user_code')
      .where('company_code', '=', scope.companyCode)
      .where('user_code', 'in', codes)
      .execute()
    if (known.length !== codes.length) throw new Failure('接收人不存在')

    const id = newId()
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('messages')
        .values({
          id,
          company_code: scope.companyCode!,
          sender_user_code: scope.userCode,
          title,
          content,
          send_date: formatDateTime(),
        })
        .execute()
      await trx
        .insertInto('message_recipients')
        .values(codes.map((code) => ({ message_id: id, user_code: code, read_status: 0, read_date: null })))
        .execute()
    })
    return 'success'
  })
}

interface MessageRowSource {
  id: string
  title: string
  content: string
  send_date: string
  read_status: number
  sender: string | null
}

/** A notice as the app reads it. */
function messageRow(row: MessageRowSource) {
  return {
    id: row.id,
    msgTitle: row.title,
    msgContentEntity: { content: row.content },
    sendDate: row.send_date,
    readStatus: row.read_status === 1 ? 1 : 0,
    senderName: row.sender ?? '系统',
  }
}
