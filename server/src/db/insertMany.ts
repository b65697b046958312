import { CompiledQuery, sql, type Insertable } from 'kysely'
import type { Db } from '.'
import type { Database } from './types'

/*
 * Many rows into one table, as multi-row statements written once per chunk size with bound
 * parameters. Kysely's builder parses and compiles every value of every row anew, which costs
 * several times the database's own work on a few thousand rows.
 */

/** Rows per statement: far below the bound parameters SQLite (32766) and PostgreSQL (65535) take. */
export const ROWS_PER_INSERT = 500
const MAX_PARAMETERS = 32766

/** Whether the database numbers its parameters ("$1", PostgreSQL) or marks them "?" (SQLite). */
function numbersParameters(db: Db): boolean {
  return sql`${0}`.compile(db).sql.startsWith('$')
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The text of an insert of `count` rows of `width` values. */
function insertText(head: string, count: number, width: number, numbered: boolean): string {
  const rows: string[] = []
  for (let r = 0; r < count; r++) {
    const marks: string[] = []
    for (let c = 0; c < width; c++) marks.push(numbered ? `$${r * width + c + 1}` : '?')
    rows.push(`(${marks.join(', ')})`)
  }
  return `${head} values ${rows.join(', ')}`
}

/**
 * Inserts the rows, each with the values of `columns` in that order (a value left out is null),
 * with statements of up to ROWS_PER_INSERT rows; inside a transaction when they belong together.
 */
export async function insertMany<T extends keyof Database & string>(
  db: Db,
  table: T,
  columns: readonly (keyof Insertable<Database[T]> & string)[],
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return
  const width = columns.length
  const perStatement = Math.min(ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / width))
  const numbered = numbersParameters(db)
  const head = `insert into ${quoted(table)} (${columns.map(quoted).join(', ')})`
  const texts = new Map<number, string>()
  for (let from = 0; from < rows.length; from += perStatement) {
    const count = Math.min(perStatement, rows.length - from)
    let text = texts.get(count)
    if (text === undefined) texts.set(count, (text = insertText(head, count, width, numbered)))
    const parameters: unknown[] = new Array(count * width)
    let n = 0
    for (let r = from; r < from + count; r++) {
      const row = rows[r] as Record<string, unknown>
      for (const column of columns) parameters[n++] = row[column] ?? null
    }
    await db.executeQuery(CompiledQuery.raw(text, parameters))
  }
}
