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

/** The session id a request names before its body is read: the cookie, then `__sid` in the query. */
function sessionIdBeforeBody(request: FastifyRequest): string | undefined {
  const fromCookie = request.cookies?.[SESSION_COOKIE]
  if (fromCookie) return fromCookie
  const fromQuery = fieldsOf(request.query).__sid
  return typeof fromQuery === 'string' && fromQuery ? fromQuery : undefined
}

/** The session id a request names: the cookie first, then `__sid` in the query or the form. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  const before = sessionIdBeforeBody(request)
  if (before) return before
  const fromBody = fieldsOf(request.body).__sid
  if (typeof fromBody === 'string' && fromBody) return fromBody
  return undefined
}

/** The largest form read for a `__sid` in it when neither the cookie nor the query names a session. */
const SESSION_FORM_BYTES = 4096

/** A small form whose `__sid` field may name the session: read before it is looked for. */
function mayNameSessionInForm(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? ''
  const length = Number(request.headers['content-length'])
  return (
    type.toLowerCase().startsWith('application/x-www-form-urlencoded') &&
    Number.isInteger(length) &&
    length <= SESSION_FORM_BYTES
  )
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
 * Lets the request in under the session `id`: no live session, no answer but the failure (401); a
 * "maintenance" route refuses other accounts (403); a route for some roles only refuses the
 * others (403); while the password is a temporary one, only a route that says
 * `config.passwordChange` answers (403).
 */
async function admit(guard: AreaGuard, request: FastifyRequest, reply: FastifyReply, id?: string) {
  const scope = id ? await loadScope(guard.db, id) : null
  if (!scope) return reply.status(401).send(failureBody('未登录或登录已过期,请重新登录'))
  request.scope = scope
  const config = request.routeOptions.config
  if (scope.mustChangePassword && !config?.passwordChange)
    return reply.status(403).send(failureBody(MUST_CHANGE_PASSWORD))
  if ((config?.access ?? guard.access) === 'maintenance') maintenanceScope(request)
  const allowed = config?.roles ?? guard.roles
  if (allowed && !allowed.includes(scope.role)) return reply.status(403).send(failureBody(ROLE_REFUSED))
}

/** What an area's routes are guarded by. */
interface AreaGuard {
  db: Db
  access: Access
  roles?: readonly string[]
}

/**
 * Guards every route of an area's scope (its encapsulated plugin) by the access it names, before
 * the body is read: a request without a live session is refused without its body being parsed.
 * Only a small form without a session cookie or `__sid` in the query is read first, for a `__sid`
 * field in it. A route's own `config.access`, `config.roles` or `config.public` overrides the
 * area's.
 */
export function guardArea(
  app: FastifyInstance,
  db: Db,
  access: Access = 'maintenance',
  roles?: readonly string[],
): void {
  const guard: AreaGuard = { db, access, roles }
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public) return
    const id = sessionIdBeforeBody(request)
    if (id === undefined && mayNameSessionInForm(request)) return
    return admit(guard, request, reply, id)
  })
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config?.public || request.scope) return
    return admit(guard, request, reply, sessionIdOf(request))
  })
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
