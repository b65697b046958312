/**
 * A process writing into a shared SQLite file: told how many, it runs that many transactions that
 * read the counter's last number and write the next, and answers the codes of those that failed.
 */
import { sql } from 'kysely'
import { openDatabase } from '../../src/db'

const db = openDatabase(`sqlite:${process.env.SQLITE_FILE}`)

process.once('message', async (count: number) => {
  const failures: string[] = []
  await Promise.all(
    Array.from({ length: count }, () =>
      db
        .transaction()
        .execute(async (trx) => {
          const { rows } = await sql<{ n: number | null }>`select max(n) as n from counter`.execute(trx)
          await sql`insert into counter (n, pid) values (${(rows[0]?.n ?? 0) + 1}, ${process.pid})`.execute(
            trx,
          )
        })
        .catch((error: { code?: string; message?: string }) =>
          failures.push(error.code ?? String(error.message)),
        ),
    ),
  )
  await db.destroy()
  process.send!(failures, () => process.disconnect())
})
process.send!('ready')
