import { accountPaths, type AccountAnswer, type LoginAnswer, type LoginRefusal } from '@qel/protocol'
import { decodeCredential } from '@qel/protocol/credential'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkPassword, hashPassword, verifyPassword } from '../../auth/password'
import { createSession, endSession, isSessionId, SESSION_COOKIE } from '../../auth/sessions'
import { scopeOf, sessionIdOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure, failureBody } from '../../http/failure'
import { fieldsOf, hasControlCharacter, optionalText, requiredText } from '../../http/fields'
import {
  passwordHashOf,
  recordLogin,
  replacePassword,
  savePushClient,
  saveProfile,
  userByLogin,
  userRecord,
} from './queries'

const WRONG_CREDENTIALS = '用户名或密码错误'
const THROTTLED = '登录失败次数过多,请15分钟后再试'
const PROFILE_MAX = 50
const PASSWORD_MIN = 8
const PASSWORD_MAX = 64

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
  let bare: string
  try {
    bare = decodeURIComponent(query.split('&')[0] ?? '')
  } catch {
    throw new Failure('请求格式不正确') // "%zz" is no text at all
  }
  return isSessionId(bare) ? bare : undefined
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post(`/${accountPaths.login}`, { config: { public: true } }, async (request, reply) => {
    const fields = fieldsOf(request.body)
    const encodedName = requiredText(fields, 'username', { max: 2000 })
    const encodedPassword = requiredText(fields, 'password', { max: 2000 })
    const loginCode = decodeCredential(encodedName, ctx.settings.credentialKey)
    const password = decodeCredential(encodedPassword, ctx.settings.credentialKey)
    if (loginCode === null || password === null || hasControlCharacter(loginCode))
      throw new Failure('登录信息格式不正确')

    // Failures count per account at an address (so that nobody locks another's account from
    // elsewhere) and per address with a higher limit; a login that gets in clears both.
    const accountKey = `login:${loginCode}@${request.ip}`
    const addressKey = `address:${request.ip}`
    const { accounts, addresses } = ctx.throttle
    if ((await accounts.blocked(accountKey)) || (await addresses.blocked(addressKey))) {
      return failureBody(THROTTLED)
    }

    const user = await userByLogin(db, loginCode)
    if (!(await checkPassword(password, user?.password_hash)) || !user) {
      await Promise.all([accounts.fail(accountKey), addresses.fail(addressKey)])
      request.log.info({ event: 'login-failed' }, 'login refused')
      // the app warns before the account locks: how many tries are left, and for how long it locks
      const refusal: LoginRefusal = {
        ...failureBody(WRONG_CREDENTIALS),
        attemptsLeft: await accounts.attemptsLeft(accountKey),
        lockMinutes: Math.round(accounts.windowMs / 60_000),
      }
      return refusal
    }
    await Promise.all([accounts.clear(accountKey), addresses.clear(addressKey)])

    // A new session at every login; the one the request came with (if any) ends here.
    const previous = sessionIdOf(request)
    if (previous) await endSession(db, previous)
    const { sessionTtlHours, maxSessionsPerUser } = ctx.settings
    const sessionid = await createSession(db, user.user_code, sessionTtlHours, maxSessionsPerUser)
    await recordLogin(db, user.user_code)
    const record = await userRecord(db, user.user_code)
    setSessionCookie(request, reply, sessionid, ctx.settings.sessionTtlHours)
    return { result: 'true', message: '登录成功', sessionid, user: record } satisfies LoginAnswer
  })

  app.get(`/${accountPaths.logout}`, { config: { public: true } }, async (request, reply) => {
    const id = sessionIdOf(request) ?? bareSessionId(request)
    if (id) await endSession(db, id)
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return { result: 'true' }
  })

  /** Stores the device's push client id for the session's own user (never another's). */
  app.post(`/${accountPaths.saveClientInfo}`, async (request) => {
    const scope = scopeOf(request)
    const fields = fieldsOf(request.body)
    const clientId = requiredText(fields, 'appClientId', { max: 200 })
    const appId = optionalText(fields, 'appId', { max: 200 }) ?? ''
    await savePushClient(db, scope.userCode, appId, clientId)
    return 'success'
  })

  /** Saves the session's own profile fields; another user's record is never touched. */
  app.post(`/${accountPaths.saveProfile}`, async (request): Promise<AccountAnswer> => {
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
    await saveProfile(db, scope.userCode, {
      userName,
      sex,
      email: optional('email'),
      mobile: optional('mobile'),
      phone: optional('phone'),
    })
    return { result: 'true', message: '保存用户信息成功' }
  })

  /** Changes the session's own password; the trial account's cannot be changed. Ends every session of the user. */
  app.post(`/${accountPaths.changePassword}`, async (request, reply): Promise<AccountAnswer> => {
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
    if (await accounts.blocked(throttleKey)) throw new Failure('原密码错误次数过多,请15分钟后再试')
    if (!(await verifyPassword(oldPassword, await passwordHashOf(db, scope.userCode)))) {
      await accounts.fail(throttleKey)
      throw new Failure('原密码不正确')
    }
    await accounts.clear(throttleKey)
    if (newPassword === oldPassword) throw new Failure('新密码不能与原密码相同')

    await replacePassword(db, scope.userCode, await hashPassword(newPassword))
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return { result: 'true', message: '密码修改成功,请重新登录' }
  })
}
