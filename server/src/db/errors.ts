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
