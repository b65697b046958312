import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isTimeZone } from './util/time'

/** The repository root: relative paths in the settings are taken from here. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Settings {
  port: number
  host: string
  databaseUrl: string
  filesDir: string
  appDir: string
  /** The built office, served at /office/. */
  officeDir: string
  credentialKey: string
  seed: 'demo' | 'none'
  demoPassword: string
  sessionTtlHours: number
  /** Live sessions a user may hold; a new login beyond them ends the oldest. */
  maxSessionsPerUser: number
  maxUploadBytes: number
  /** The longest a request may take to arrive, its body included. */
  requestTimeoutSeconds: number
  /**
   * The proxies whose `X-Forwarded-*` headers are believed: none (false), the nearest n hops in
   * front of the server, or the proxies at these addresses (and address ranges).
   */
  trustProxy: TrustProxy
  logLevel: string
  /** The trial account's login name: its password cannot be changed. */
  trialLoginName: string
  /** The zone of every date the server writes, compares and shows (IANA name). */
  timeZone: string
  /**
   * The Web Push key pair (VAPID, base64url): both, or neither (then a pair is made on the first
   * start and kept in the database, so that every server process signs with the same).
   */
  vapidPublicKey: string | null
  vapidPrivateKey: string | null
  /** Who the push services may contact about our pushes: a "mailto:" or "https:" address. */
  vapidSubject: string
  /**
   * The push services a Web Push subscription may name as its endpoint's host ("*.push.apple.com"
   * takes any host below it): the server posts to no other address a client sends.
   */
  pushServiceHosts: string[]
  /** Seconds between the heartbeats of a notice stream (proxies close a silent connection). */
  streamHeartbeatSeconds: number
  /** The map tiles' address template the app is built with, if any: their host may be loaded. */
  mapTiles: string | undefined
  /** The company to set up on the first start, on an empty database (SETUP_COMPANY …). */
  setup?: { company: string; admin: string; adminName: string; password: string }
}

const resolvePath = (value: string) => (path.isAbsolute(value) ? value : path.resolve(REPO_ROOT, value))

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`setting ${name} must be a positive whole number`)
  return value
}

/** Settings from the environment, each with a working default. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.SEED ?? 'demo'
  if (seed !== 'demo' && seed !== 'none') throw new Error('setting SEED must be "demo" or "none"')
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl: normaliseDatabaseUrl(env.DATABASE_URL || 'sqlite:./data/qel.db'),
    filesDir: resolvePath(env.FILES_DIR || './data/files'),
    appDir: resolvePath(env.APP_DIR || './app/dist'),
    officeDir: resolvePath(env.OFFICE_DIR || './office/dist'),
    credentialKey: env.CREDENTIAL_KEY || 'plovrast,quindel,bex',
    seed,
    demoPassword: env.DEMO_PASSWORD || 'Demo@119',
    sessionTtlHours: intSetting(env, 'SESSION_TTL_HOURS', 24 * 7),
    maxSessionsPerUser: intSetting(env, 'MAX_SESSIONS_PER_USER', 20),
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_BYTES', 20 * 1024 * 1024),
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 120),
    trustProxy: trustProxySetting(env.TRUST_PROXY ?? ''),
    logLevel: logLevelSetting(env.LOG_LEVEL || 'info'),
    trialLoginName: env.TRIAL_LOGIN || 'qel119wb1',
    timeZone: timeZoneSetting(env.TIME_ZONE || 'Asia/Shanghai'),
    mapTiles: env.VITE_MAP_TILES || undefined,
    ...vapidSettings(env),
    streamHeartbeatSeconds: intSetting(env, 'STREAM_HEARTBEAT_SECONDS', 25),
    ...setupSetting(env),
  }
}

/** The length in bytes of a base64url text, or -1 when it is not one. */
function base64UrlBytes(text: string): number {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return -1
  return Buffer.from(text, 'base64url').length
}

/** The push services of the browsers in use: Chrome and its kin, Firefox, Safari, Edge. */
const DEFAULT_PUSH_SERVICE_HOSTS =
  'fcm.googleapis.com,android.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com'

function vapidSettings(env: NodeJS.ProcessEnv) {
  const publicKey = env.VAPID_PUBLIC_KEY || null
  const privateKey = env.VAPID_PRIVATE_KEY || null
  if (!publicKey !== !privateKey)
    throw new Error('settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither')
  if (publicKey && base64UrlBytes(publicKey) !== 65)
    throw new Error('setting VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url')
  if (privateKey && base64UrlBytes(privateKey) !== 32)
    throw new Error('setting VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url')
  const subject = env.VAPID_SUBJECT || 'mailto:webpush@qel119.invalid'
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject))
    throw new Error('setting VAPID_SUBJECT must be a "mailto:" or "https://" address')
  const hosts = (env.PUSH_SERVICE_HOSTS ?? DEFAULT_PUSH_SERVICE_HOSTS)
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean)
  if (hosts.some((host) => !/^(\*\.)?[a-z0-9.-]+$/.test(host)))
    throw new Error(
      'setting PUSH_SERVICE_HOSTS must list host names, such as "fcm.googleapis.com,*.push.apple.com"',
    )
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject,
    pushServiceHosts: hosts,
  }
}

/** SETUP_COMPANY with SETUP_ADMIN and SETUP_ADMIN_PASSWORD (and SETUP_ADMIN_NAME): the first start's company. */
function setupSetting(env: NodeJS.ProcessEnv): Pick<Settings, 'setup'> {
  if (!env.SETUP_COMPANY) return {}
  if (!env.SETUP_ADMIN || !env.SETUP_ADMIN_PASSWORD)
    throw new Error('setting SETUP_COMPANY needs SETUP_ADMIN and SETUP_ADMIN_PASSWORD')
  return {
    setup: {
      company: env.SETUP_COMPANY,
      admin: env.SETUP_ADMIN,
      adminName: env.SETUP_ADMIN_NAME || '管理员',
      password: env.SETUP_ADMIN_PASSWORD,
    },
  }
}

export type TrustProxy = false | number | string[]

/** Names of address ranges that Fastify's proxy check knows. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** An address ("10.0.0.1", "::1"), an address range ("10.0.0.0/8") or a range's name ("loopback"). */
function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.includes(entry) || net.isIP(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  if (rest.length > 0 || !address || !bits || !/^\d{1,3}$/.test(bits)) return false
  const family = net.isIP(address)
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128)
}

/** What "true" trusts: a proxy on this machine or on a private network. */
export const PRIVATE_PROXIES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * "false" or nothing: no proxy; a number: that many proxies in front of the server, whatever
 * their addresses (for a server that only they can reach); else the proxies' addresses and
 * address ranges, comma-separated; "true" is any proxy on this machine or a private network.
 * The client's address is the last one that a trusted proxy saw: the entries that a client wrote
 * into `X-Forwarded-For` itself are never believed.
 */
function trustProxySetting(value: string): TrustProxy {
  const text = value.trim()
  if (text === '' || text === 'false') return false
  if (text === 'true') return PRIVATE_PROXIES
  if (/^\d+$/.test(text)) return Number(text) > 0 ? Number(text) : false
  const entries = text.split(',').map((entry) => entry.trim())
  if (entries.every(isProxyAddress)) return entries
  throw new Error(
    'setting TRUST_PROXY must be "false", the number of proxies in front of the server, or their addresses (comma-separated)',
  )
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

function logLevelSetting(level: string): string {
  if (!LOG_LEVELS.includes(level))
    throw new Error(`setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return level
}

function timeZoneSetting(name: string): string {
  if (!isTimeZone(name)) throw new Error(`setting TIME_ZONE must name a time zone, such as "Asia/Shanghai"`)
  return name
}

/** Makes a relative sqlite path absolute against the repository root. */
function normaliseDatabaseUrl(url: string): string {
  if (!url.startsWith('sqlite:')) return url
  const file = url.slice('sqlite:'.length)
  if (file === ':memory:') return url
  return 'sqlite:' + resolvePath(file)
}
