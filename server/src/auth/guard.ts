import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { Failure, failureBody } from '../http/failure'
import { fieldsOf } from '../http/fields'
import { findSession, SESSION_COOKIE } from './sessions'

/** Who is asking: the session's user and company. Every read and write is scoped by it. */
export interface Scope {
  sessionId: string
  userCode: string
  loginCode: string
  userName: string
  role: string
  companyCode: string | null
  companyType: string | null
  companyName: string | null
  staffId: string | null
  /** The password is a temporary one: nothing but its change is allowed. */
  mustChangePassword: boolean
}

/** The session id a request names: the cookie first, then `__sid` in the query or the form. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  const fromCookie = request.cookies?.[SESSION_COOKIE]
  if (fromCookie) return fromCookie
  const fromQuery = fieldsOf(request.query).__sid
  if (typeof fromQuery === 'string' && fromQuery) return fromQuery
  const fromBody = fieldsOf(request.body).__sid
  if (typeof fromBody === 'string' && fromBody) return fromBody
  return undefined
}

export async function loadScope(db: Db, sessionId: string): Promise<Scope | null> {
  const userCode = await findSession(db, sessionId)
  if (!userCode) return null
  const row = await db
    .selectFrom('users')
    .leftJoin('companies', 'companies.company_code', 'users.company_code')
    .select([
      'users.user_code',
      'users.login_code',
      'users.user_name',
      'users.role',
      'users.company_code',
      'users.staff_id',
      'users.must_change_password',
      'users.disabled',
      'companies.company_type',
      'companies.company_name',
    ])
    .where('users.user_code', '=', userCode)
    .executeTakeFirst()
  // a disabled account's sessions end when it is disabled; one that slipped through counts as none
  if (!row || Number(row.disabled) !== 0) return null
  return {
    sessionId,
    userCode: row.user_code,
    loginCode: row.login_code,
    userName: row.user_name,
    role: row.role,
    companyCode: row.company_code,
    companyType: row.company_type,
    companyName: row.company_name,
    staffId: row.staff_id,
    mustChangePassword: Number(row.must_change_password) !== 0,
  }
}

/**
 * Who may call a route: "maintenance", a user of a maintenance company (the default); "session",
 * any signed-in user. A route that answers without a session says `config: { public: true }`.
 */
export type Access = 'maintenance' | 'session'

export const MUST_CHANGE_PASSWORD = '请先修改初始密码'
export const ROLE_REFUSED = '此账号无权进行此操作'

/**
 * The pre-handler of an area's routes: no live session, no answer but the failure (401); a
 * "maintenance" route refuses other accounts (403); a route for some roles only refuses the
 * others (403); while the password is a temporary one, only a route that says
 * `config.passwordChange` answers (403). A route's own `config.access`, `config.roles` or
 * `config.public` overrides the area's.
 */
export function accessGuard(db: Db, access: Access = 'maintenance', roles?: readonly string[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const config = request.routeOptions.config
    if (config?.public) return
    const id = sessionIdOf(request)
    const scope = id ? await loadScope(db, id) : null
    if (!scope) return reply.status(401).send(failureBody('未登录或登录已过期,请重新登录'))
    request.scope = scope
    if (scope.mustChangePassword && !config?.passwordChange)
      return reply.status(403).send(failureBody(MUST_CHANGE_PASSWORD))
    if ((config?.access ?? access) === 'maintenance') maintenanceScope(request)
    const allowed = config?.roles ?? roles
    if (allowed && !allowed.includes(scope.role)) return reply.status(403).send(failureBody(ROLE_REFUSED))
  }
}

/** Guards every route of an area's scope (its encapsulated plugin) by the access and roles it names. */
export function guardArea(app: FastifyInstance, db: Db, access?: Access, roles?: readonly string[]): void {
  app.addHook('preHandler', accessGuard(db, access, roles))
}

/** The scope of a protected route's request. */
export function scopeOf(request: FastifyRequest): Scope {
  if (!request.scope) throw new Failure('未登录或登录已过期,请重新登录', 401)
  return request.scope
}

/** The scope of a user of a maintenance company; other accounts are refused. */
export function maintenanceScope(request: FastifyRequest): Scope & { companyCode: string } {
  const scope = scopeOf(request)
  if (!scope.companyCode || scope.companyType !== 'maintenance')
    throw new Failure('此账号不为维保单位账号', 403)
  return scope as Scope & { companyCode: string }
}

/**
 * The scope of a user of a company, maintenance or customer; a user of no company is refused.
 * Every read and write under it stays within that one company.
 */
export function companyScope(request: FastifyRequest): Scope & { companyCode: string } {
  const scope = scopeOf(request)
  if (!scope.companyCode || (scope.companyType !== 'maintenance' && scope.companyType !== 'customer'))
    throw new Failure('此账号不属于任何单位', 403)
  return scope as Scope & { companyCode: string }
}

declare module 'fastify' {
  interface FastifyRequest {
    scope?: Scope
  }
  interface FastifyContextConfig {
    /** A route that answers without a session (the login, the logout). */
    public?: boolean
    /** Who may call the route, when it differs from its area's access. */
    access?: Access
    /** The roles (`users.role`) that may call the route, when they differ from its area's. */
    roles?: readonly string[]
    /** Answers while the password is a temporary one (the change itself, who is asking). */
    passwordChange?: boolean
  }
}
