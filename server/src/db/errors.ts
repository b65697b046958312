/** Database errors that a concurrent request causes, told apart on SQLite and PostgreSQL. */

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code

/** A row named by a foreign key is gone (or a row still named was to be deleted). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/** A row with the same unique key exists already. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** PostgreSQL's codes of a database that is not there for now: connection exceptions (class 08) and these. */
const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown: the connection was ended (a restart, pg_terminate_backend)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
])

/** The errors of the PostgreSQL client that carry no code, when a connection is lost or cannot be made. */
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/

/**
 * The database cannot serve for now (a connection it ended or refused, a restart, all connections
 * taken, a SQLite file locked past the busy timeout): the request may be sent again later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error)
  if (typeof code === 'string') {
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_BUSY')) return true
  }
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)
}
