import {
  accountPaths,
  MAX_PUSH_CLIENT_ID,
  ROLE,
  type AccountAnswer,
  type LoginAnswer,
  type LoginRefusal,
} from '@qel/protocol'
import { decodeCredential } from '@qel/protocol/credential'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkPassword, hashPassword, verifyPassword } from '../../auth/password'
import { createSession, endSession, isSessionId, SESSION_COOKIE } from '../../auth/sessions'
import { maintenanceScope, scopeOf, sessionIdOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure, failureBody } from '../../http/failure'
import {
  fieldsOf,
  hasControlCharacter,
  oneOf,
  optional,
  required,
  requestFields,
  text,
  trimmed,
  success,
  type Parser,
} from '../../http/fields'
import {
  companySettings,
  passwordHashOf,
  saveCompanySettings,
  recordLogin,
  replacePassword,
  savePushClient,
  saveProfile,
  userByLogin,
  userRecord,
} from './queries'

const WRONG_CREDENTIALS = '用户名或密码错误'
const THROTTLED = '登录失败次数过多,请15分钟后再试'
const DISABLED = '此账号已停用,请联系管理员'
/**
 * Bounds the user name, email, mobile and phone; the limit is passed to the field readers, before
 * the value is trimmed.
 */
const PROFILE_MAX = 50
/**
 * Both limits are compared with the decoded password's `length`, not with the longer encoded text
 * that arrives.
 */
const PASSWORD_MIN = 8
const PASSWORD_MAX = 64

/** A credential in the login's encoding. */
const encoded = text({ max: 2000 })
/** An optional profile field: blanks around it dropped; empty, it is cleared. */
const profileText: Parser<string | null> = { max: PROFILE_MAX, read: (value) => value.trim() || null }

const LOGIN = requestFields(accountPaths.login, { username: required(encoded), password: required(encoded) })
const PUSH_CLIENT = requestFields(accountPaths.saveClientInfo, {
  appClientId: required(text({ max: MAX_PUSH_CLIENT_ID })),
  appId: optional(text({ max: 200 }), ''),
})
const PROFILE = requestFields(accountPaths.saveProfile, {
  userName: required(trimmed({ max: PROFILE_MAX, blank: '用户昵称不能为空' })),
  sex: required(oneOf(['1', '2'], { max: 1 })),
  email: optional(profileText, null),
  mobile: optional(profileText, null),
  phone: optional(profileText, null),
})
const PASSWORD = requestFields(accountPaths.changePassword, {
  oldPassword: required(encoded),
  newPassword: required(encoded),
})

const SETTINGS = requestFields(accountPaths.saveCompanySettings, {
  photoStamp: optional(oneOf(['1', '0'], { max: 1 })),
})

/**
 * `maxAge` is in seconds, so a TTL of 12 hours gives 43200. `secure` follows the protocol Fastify
 * sees; behind a proxy that ends TLS this is "https" only when Fastify is set to trust the
 * forwarded protocol.
 */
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
  // Takes what stands before the first "&": "/x?abc&t=1" gives "abc&t=1" and then "abc".
  const query = request.url.split('?')[1]
  if (!query) return undefined
  let bare: string
  try {
    bare = decodeURIComponent(query.split('&')[0] ?? '')
  } catch {
    throw new Failure('请求格式不正确') // "%zz" is no text at all
  }
  // Text that does not look like a session id counts as no id, so logout still answers normally.
  return isSessionId(bare) ? bare : undefined
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post(`/${accountPaths.login}`, { config: { public: true } }, async (request, reply) => {
    const form = LOGIN.read(fieldsOf(request.body))
    const loginCode = decodeCredential(form.username, ctx.settings.credentialKey)
    const password = decodeCredential(form.password, ctx.settings.credentialKey)
    if (loginCode === null || password === null || hasControlCharacter(loginCode))
      throw new Failure('登录信息格式不正确')

    // Attempts count per account at an address (so that nobody locks another's account from
    // elsewhere) and per address with a higher limit, taken before the password is checked; a
    // login that gets in clears both.
    const accountKey = `login:${loginCode}@${request.ip}`
    const addressKey = `address:${request.ip}`
    const { accounts, addresses } = ctx.throttle
    if (!(await addresses.take(addressKey))) return failureBody(THROTTLED)
    const attemptsLeft = await accounts.takeCounted(accountKey)
    if (attemptsLeft === null) {
      await addresses.giveBack(addressKey)
      return failureBody(THROTTLED)
    }

    const user = await userByLogin(db, loginCode)
    if (!(await checkPassword(password, user?.password_hash)) || !user) {
      request.log.info({ event: 'login-failed' }, 'login refused')
      // the app warns before the account locks: how many tries are left, and for how long it locks
      const refusal: LoginRefusal = {
        ...failureBody(WRONG_CREDENTIALS),
        attemptsLeft,
        lockMinutes: Math.round(accounts.windowMs / 60_000),
      }
      return refusal
    }
    await Promise.all([accounts.clear(accountKey), addresses.clear(addressKey)])
    if (Number(user.disabled) !== 0) return failureBody(DISABLED)

    // A new session at every login; the one the request came with (if any) ends here.
    const previous = sessionIdOf(request)
    if (previous) await endSession(db, previous)
    const { sessionTtlHours, maxSessionsPerUser } = ctx.settings
    const sessionid = await createSession(db, user.user_code, sessionTtlHours, maxSessionsPerUser)
    await recordLogin(db, user.user_code)
    const record = await userRecord(db, user.user_code)
    setSessionCookie(request, reply, sessionid, ctx.settings.sessionTtlHours)
    const answer: LoginAnswer = { result: 'true', message: '登录成功', sessionid, user: record }
    if (Number(user.must_change_password) !== 0) answer.mustChangePassword = true
    return answer
  })

  app.get(`/${accountPaths.logout}`, { config: { public: true } }, async (request, reply) => {
    const id = sessionIdOf(request) ?? bareSessionId(request)
    if (id) await endSession(db, id)
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return { result: 'true' }
  })

  /** Stores the device's push client id for the session's own user (never another's). */
  app.post(`/${accountPaths.saveClientInfo}`, async (request, reply) => {
    const scope = scopeOf(request)
    const form = PUSH_CLIENT.read(fieldsOf(request.body))
    const device = { appId: form.appId, clientId: form.appClientId }
    await ctx.notify.registerDevice({ userCode: scope.userCode, sessionId: scope.sessionId, ...device })
    await savePushClient(db, scope.userCode, form.appId, form.appClientId)
    return success(reply)
  })

  /** Saves the session's own profile fields; another user's record is never touched. */
  app.post(`/${accountPaths.saveProfile}`, async (request): Promise<AccountAnswer> => {
    const scope = scopeOf(request)
    await saveProfile(db, scope.userCode, PROFILE.read(fieldsOf(request.body)))
    return { result: 'true', message: '保存用户信息成功' }
  })

  /** Changes the session's own password; the trial account's cannot be changed. Ends every session of the user. */
  app.post(
    `/${accountPaths.changePassword}`,
    { config: { passwordChange: true } },
    async (request, reply): Promise<AccountAnswer> => {
      const scope = scopeOf(request)
      if (scope.loginCode === ctx.settings.trialLoginName) throw new Failure('体验账号无法修改密码')
      const form = PASSWORD.read(fieldsOf(request.body))
      const oldPassword = decodeCredential(form.oldPassword, ctx.settings.credentialKey)
      const newPassword = decodeCredential(form.newPassword, ctx.settings.credentialKey)
      if (oldPassword === null || newPassword === null) throw new Failure('密码格式不正确')
      if (newPassword.length < PASSWORD_MIN) throw new Failure(`新密码长度不能少于${PASSWORD_MIN}位`)
      if (newPassword.length > PASSWORD_MAX) throw new Failure(`新密码长度不能超过${PASSWORD_MAX}位`)

      const throttleKey = `password:${scope.userCode}`
      const { accounts } = ctx.throttle
      if (!(await accounts.take(throttleKey))) throw new Failure('原密码错误次数过多,请15分钟后再试')
      if (!(await verifyPassword(oldPassword, await passwordHashOf(db, scope.userCode))))
        throw new Failure('原密码不正确')
      await accounts.clear(throttleKey)
      if (newPassword === oldPassword) throw new Failure('新密码不能与原密码相同')

      await replacePassword(db, scope.userCode, await hashPassword(newPassword))
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      return { result: 'true', message: '密码修改成功,请重新登录' }
    },
  )

  /** The settings of the session's company (a maintenance company's), as the login carries them. */
  app.post(`/${accountPaths.companySettings}`, async (request) => {
    const scope = maintenanceScope(request)
    return companySettings(db, scope.companyCode)
  })

  /** Changes the settings of the company: its administrator only. Answers them as they are now. */
  app.post(
    `/${accountPaths.saveCompanySettings}`,
    { config: { roles: [ROLE.administrator] } },
    async (request) => {
      const scope = maintenanceScope(request)
      const form = SETTINGS.read(fieldsOf(request.body))
      const photoStamp = form.photoStamp === undefined ? undefined : form.photoStamp === '1'
      return saveCompanySettings(db, scope.companyCode, { photoStamp })
    },
  )
}
