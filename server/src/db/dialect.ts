import { sql, type Kysely } from 'kysely'

/** Whether the database is PostgreSQL (it numbers its parameters, "$1"), not SQLite ("?"). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return sql`${0}`.compile(db).sql.startsWith('$')
}
