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
  trustProxy: boolean
  logLevel: string
  /** The trial account's login name: its password cannot be changed. */
  trialLoginName: string
  /** The zone of every date the server writes, compares and shows (IANA name). */
  timeZone: string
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
    trustProxy: env.TRUST_PROXY === 'true',
    logLevel: logLevelSetting(env.LOG_LEVEL || 'info'),
    trialLoginName: env.TRIAL_LOGIN || 'qel119wb1',
    timeZone: timeZoneSetting(env.TIME_ZONE || 'Asia/Shanghai'),
    ...setupSetting(env),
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
