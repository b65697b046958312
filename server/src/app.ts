import fs from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Agent } from 'node:https'
import type { Socket } from 'node:net'
import path from 'node:path'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { API_BASE_PATH } from '@qel/protocol'
import { guardArea } from './auth/guard'
import { LOGIN_WINDOW_MS, LoginThrottle } from './auth/throttle'
import type { AppContext } from './context'
import type { Db } from './db'
import { isDatabaseUnavailable } from './db/errors'
import { Failure, failureBody } from './http/failure'
import { FORM_BODY_LIMIT, parseForm } from './http/formBody'
import { securityHeaders, tileSource } from './http/securityHeaders'
import { areas as allAreas } from './areas'
import { Notifier } from './areas/notify/notifier'
import type { Area } from './areas/area'
import type { Settings } from './settings'
import { applyTimeZone } from './util/time'

export interface BuildOptions {
  db: Db
  settings: Settings
  /** Fastify's logger option; tests pass false. */
  logger?: FastifyServerOptions['logger']
  /** The areas to serve (all of them; a test may pass its own). */
  areas?: readonly Area[]
  /** The connection to the push services (a test trusts its own push endpoint by it). */
  pushAgent?: Agent
}

/** Request lines in the log carry the method and the path only: queries may hold session ids. */
const serializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return { method: request.method, path: request.url.split('?')[0], ip: request.ip }
  },
}

/** Where the office is served. */
export const OFFICE_PREFIX = '/office/'
/** Where the customer's page is served, beside the office. */
export const CUSTOMER_PREFIX = '/office/customer/'

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

/**
 * The logger of the service at a level: warnings and errors are always written (a quieter level
 * is taken as "warn").
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  const effective = LEVELS.indexOf(level) > LEVELS.indexOf('warn') ? 'warn' : level
  return {
    level: effective,
    serializers,
    redact: [
      'req.headers.cookie',
      'req.headers.authorization',
      'res.headers["set-cookie"]',
      // the raw bytes of a request that Node refused, which a client error carries
      'err.rawPacket',
      'rawPacket',
    ],
  }
}

/** How long the head of a request (its line and headers) may take to arrive. */
const HEADERS_TIMEOUT_MS = 20_000

/**
 * The answer to a request that Node's HTTP parser refuses before Fastify sees it (headers too
 * large, a request that took too long, a malformed request): the failure answer, and the
 * connection closed. Its log line names the error only: the raw request holds cookies and forms.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式不正确']
  this.log.debug({ code: error.code, status }, 'client error')
  // an answer already on its way (a refusal sent before the body came) is not followed by another
  if (socket.writable && socket.bytesWritten === 0) {
    const body = JSON.stringify(failureBody(message))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** A line per request only at the debug levels: at "info" the log holds what needs a look. */
function logsRequests(logger: BuildOptions['logger'], settings: Settings): boolean {
  const level = logger && typeof logger === 'object' && 'level' in logger ? logger.level : settings.logLevel
  return level === 'debug' || level === 'trace'
}

/**
 * Files under assets/ carry a hash of their content in their name and never change: cached for a
 * year. Everything else (index.html, the service worker, the manifest, icons) is checked each time.
 */
export function cacheControlOf(appDir: string, file: string): string {
  const relative = path.relative(appDir, file).split(path.sep).join('/')
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * Fastify's proxy check for the setting: addresses as they are; a number of hops as a check of
 * the hop (Fastify trusts no hop for a bare number).
 */
function proxyTrust(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust
}

export async function buildApp({
  db,
  settings,
  logger = false,
  areas = allAreas,
  pushAgent,
}: BuildOptions): Promise<FastifyInstance> {
  applyTimeZone(settings.timeZone)
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: !logsRequests(logger, settings) }),
    trustProxy: proxyTrust(settings.trustProxy),
    // a task's upload says more (TASK_UPLOAD_BODY_LIMIT); a photo's multipart body has its own limits
    bodyLimit: FORM_BODY_LIMIT,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutSeconds * 1000),
      // how often the time-outs are checked (Node's own is every 30 s)
      connectionsCheckingInterval: 1000,
    },
    clientErrorHandler: answerClientError,
    // errors of Fastify itself before a route runs ("%zz" in a path): the failure answer too
    frameworkErrors: (error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode
      void (reply as FastifyReply)
        .status(status && status >= 400 && status < 500 ? status : 400)
        .send(failureBody('请求格式不正确'))
    },
  })
  const ctx: AppContext = {
    db,
    settings,
    fileColumns: areas.flatMap((area) => area.fileColumns ?? []),
    throttle: {
      // an account at one address, and a user's password check
      accounts: new LoginThrottle(db, 5, LOGIN_WINDOW_MS),
      // an address, whatever the accounts (users behind one proxy share it)
      addresses: new LoginThrottle(db, 50, LOGIN_WINDOW_MS),
    },
    taskLists: new Map(areas.flatMap((area) => Object.entries(area.taskLists ?? {}))),
    notify: new Notifier({ db, settings, log: app.log, pushAgent }),
  }
  // the notice streams end before the server closes (they would hold it open), and notices on
  // their way are sent
  app.addHook('preClose', () => ctx.notify.close())
  app.decorate('notify', ctx.notify)

  await app.register(helmet, securityHeaders(tileSource(settings.mapTiles)))
  // Answers are kept by no cache unless they say otherwise (the app's files, a photo): the login's
  // carries the session id, and every other one the company's data.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
  await app.register(cookie)
  await app.register(formbody, { parser: parseForm })
  // Answers above 1 kB go out compressed when the client accepts it; request bodies stay as sent.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 40, parts: 41, fieldSize: 8 * 1024 },
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Failure)
      return reply.status(error.status).send({ ...failureBody(error.message), ...error.more })
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      const message = status === 413 ? '请求内容过大' : '请求格式不正确'
      return reply.status(status).send(failureBody(message))
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return reply.status(503).send(failureBody('服务暂时不可用,请稍后重试'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(failureBody('服务器异常'))
  })

  await app.register(
    async (api) => {
      // Each area in a scope of its own: its guard applies to its routes only.
      for (const area of areas) {
        const routes = area.routes
        if (!routes) continue
        await api.register(async (scope) => {
          guardArea(scope, db, area.access, area.roles)
          await routes(scope, ctx)
        })
      }
    },
    { prefix: API_BASE_PATH.replace(/\/$/, '') },
  )

  const appDir = settings.appDir
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'))
  if (hasApp) {
    // Files are looked up at each request (not listed once at start), so that a build written
    // while the server runs is served whole instead of a new index.html naming missing assets.
    // The build writes a Brotli and a gzip copy of each text file, chosen by Accept-Encoding.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(appDir, file)),
    })
  }

  // The office beside the app: its own files and page addresses under /office/.
  const officeDir = settings.officeDir
  const hasOffice = fs.existsSync(path.join(officeDir, 'index.html'))
  if (hasOffice) {
    await app.register(fastifyStatic, {
      root: officeDir,
      prefix: OFFICE_PREFIX,
      wildcard: true,
      index: 'index.html',
      // the app's files decorate the reply with `sendFile`; without an app build, these do
      decorateReply: !hasApp,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(officeDir, file)),
    })
    app.get('/office', (_request, reply) => reply.redirect(OFFICE_PREFIX))
  }

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0]
    if (
      request.method === 'GET' &&
      hasOffice &&
      pathOnly.startsWith(OFFICE_PREFIX) &&
      !path.extname(pathOnly)
    )
      // the customer's page has its own entry; every other address is the office's
      return reply.sendFile(
        pathOnly.startsWith(CUSTOMER_PREFIX) || pathOnly === CUSTOMER_PREFIX.slice(0, -1)
          ? 'customer/index.html'
          : 'index.html',
        officeDir,
      )
    if (
      !pathOnly.startsWith(API_BASE_PATH) &&
      request.method === 'GET' &&
      hasApp &&
      !path.extname(pathOnly)
    ) {
      return reply.sendFile('index.html')
    }
    return reply.status(404).send(failureBody('接口不存在'))
  })

  return app
}
