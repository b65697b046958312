import { decodeCredential } from '@qel/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { verifyPassword } from '../../auth/password'
import { createSession, endSession, isSessionId, SESSION_COOKIE } from '../../auth/sessions'
import { scopeOf, sessionIdOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure, failureBody } from '../../http/failure'
import { fieldsOf, optionalText, requiredText } from '../../http/fields'
import { formatDateTime } from '../../util/time'

const WRONG_CREDENTIALS = '用户名或密码错误'
const THROTTLED = '登录失败次数过多,请15分钟后再试'

/** The user record of the login answer, as the app reads it. */
export async function userRecord(ctx: AppContext, userCode: string) {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('user_code', '=', userCode)
    .executeTakeFirstOrThrow()
  const company = user.company_code
    ? await ctx.db
        .selectFrom('companies')
        .select(['company_code', 'company_name', 'company_type'])
        .where('company_code', '=', user.company_code)
        .executeTakeFirst()
    : undefined
  return {
    loginCode: user.login_code,
    userCode: user.user_code,
    userName: user.user_name,
    mobile: user.mobile ?? '',
    avatarUrl: user.avatar_url ?? '',
    sex: user.sex ?? '',
    email: user.email ?? '',
    phone: user.phone ?? '',
    lastLoginDate: user.last_login_date ?? '',
    refObj: {
      id: user.staff_id ?? '',
      ...(company
        ? {
            company: {
              companyCode: company.company_code,
              companyName: company.company_name,
              companyType: company.company_type,
            },
          }
        : {}),
    },
  }
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string, ttlHours: number) {
  reply.setCookie(SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: ttlHours * 3600,
  })
}

/** The bare session id sent as a GET's data ("a/logout?<id>"). */
function bareSessionId(request: FastifyRequest): string | undefined {
  const query = request.url.split('?')[1]
  if (!query) return undefined
  const bare = decodeURIComponent(query.split('&')[0] ?? '')
  return isSessionId(bare) ? bare : undefined
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/a/login', { config: { public: true } }, async (request, reply) => {
    const fields = fieldsOf(request.body)
    const encodedName = requiredText(fields, 'username', { max: 2000 })
    const encodedPassword = requiredText(fields, 'password', { max: 2000 })
    const loginCode = decodeCredential(encodedName, ctx.settings.credentialKey)
    const password = decodeCredential(encodedPassword, ctx.settings.credentialKey)
    if (loginCode === null || password === null) throw new Failure('登录信息格式不正确')

    const accountKey = `account:${loginCode}`
    const addressKey = `address:${request.ip}`
    const { accounts, addresses } = ctx.throttle
    if (accounts.blocked(accountKey) || addresses.blocked(addressKey)) {
      return failureBody(THROTTLED)
    }

    const user = await ctx.db
      .selectFrom('users')
      .select(['user_code', 'password_hash'])
      .where('login_code', '=', loginCode)
      .executeTakeFirst()
    const passed = user ? await verifyPassword(password, user.password_hash) : false
    if (!user || !passed) {
      accounts.fail(accountKey)
      addresses.fail(addressKey)
      request.log.info({ event: 'login-failed' }, 'login refused')
      return failureBody(WRONG_CREDENTIALS)
    }
    accounts.clear(accountKey)

    // A new session at every login; the one the request came with (if any) ends here.
    const previous = sessionIdOf(request)
    if (previous) await endSession(ctx.db, previous)
    const sessionid = await createSession(ctx.db, user.user_code, ctx.settings.sessionTtlHours)
    await ctx.db
      .updateTable('users')
      .set({ last_login_date: formatDateTime() })
      .where('user_code', '=', user.user_code)
      .execute()
    const record = await userRecord(ctx, user.user_code)
    setSessionCookie(request, reply, sessionid, ctx.settings.sessionTtlHours)
    return { result: 'true', message: '登录成功', sessionid, user: record }
  })

  app.get('/a/logout', { config: { public: true } }, async (request, reply) => {
    const id = sessionIdOf(request) ?? bareSessionId(request)
    if (id) await endSession(ctx.db, id)
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return { result: 'true' }
  })

  /** Stores the device's push client id for the session's own user (never another's). */
  app.post('/a/app/push/saveClientInfo', async (request) => {
    const scope = scopeOf(request)
    const fields = fieldsOf(request.body)
    const clientId = requiredText(fields, 'appClientId', { max: 200 })
    const appId = optionalText(fields, 'appId', { max: 200 }) ?? ''
    await ctx.db
      .deleteFrom('push_clients')
      .where('user_code', '=', scope.userCode)
      .where('app_id', '=', appId)
      .execute()
    await ctx.db
      .insertInto('push_clients')
      .values({ user_code: scope.userCode, app_id: appId, client_id: clientId, updated_at: formatDateTime() })
      .execute()
    return 'success'
  })
}
