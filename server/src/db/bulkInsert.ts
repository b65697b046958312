import { CompiledQuery, type Insertable } from 'kysely'
import type { Db } from '.'
import { isPostgres } from './dialect'
import { insertMany } from './insertMany'
import type { Database } from './types'

/*
 * Loads of millions of rows (the large seed): on PostgreSQL thousands of rows per statement,
 * sent as one JSON parameter that the database turns into rows of the table's own column types
 * (json_populate_recordset), so that no statement is parsed per row and no type is named here;
 * on SQLite the prepared multi-row statements of insertMany. Run it inside a transaction.
 */

/** Rows per PostgreSQL statement: a few megabytes of JSON. */
const ROWS_PER_LOAD = 5000

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

type Table = keyof Database & string

export async function insertBulk<T extends Table>(
  db: Db,
  table: T,
  columns: readonly (keyof Insertable<Database[T]> & string)[],
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return
  if (!isPostgres(db)) return insertMany(db, table, columns, rows)
  const list = columns.map(quoted).join(', ')
  const text = `insert into ${quoted(table)} (${list}) select ${list} from json_populate_recordset(null::${quoted(table)}, $1::json)`
  for (let from = 0; from < rows.length; from += ROWS_PER_LOAD) {
    const chunk = rows.slice(from, from + ROWS_PER_LOAD).map((row) => {
      const values: Record<string, unknown> = {}
      for (const column of columns) values[column] = (row as Record<string, unknown>)[column] ?? null
      return values
    })
    await db.executeQuery(CompiledQuery.raw(text, [JSON.stringify(chunk)]))
  }
}

/**
 * The rows of a load into several tables, gathered and written a batch at a time: when one table
 * holds a batch, every table writes what it holds, in the order the tables were named, so that
 * a row is written after the rows it refers to (name the referred tables first).
 */
export class BulkLoad {
  private readonly tables: TableRows<Table>[] = []

  constructor(
    private readonly db: Db,
    private readonly batch = 20_000,
  ) {}

  /** The writer of one table's rows. */
  table<T extends Table>(
    table: T,
    columns: readonly (keyof Insertable<Database[T]> & string)[],
  ): { add(row: Insertable<Database[T]>): Promise<void> } {
    const rows: Insertable<Database[T]>[] = []
    this.tables.push({ table, columns, rows } as unknown as TableRows<Table>)
    return {
      add: async (row) => {
        rows.push(row)
        if (rows.length >= this.batch) await this.flush()
      },
    }
  }

  /** Writes every row gathered so far. */
  async flush(): Promise<void> {
    for (const { table, columns, rows } of this.tables) {
      const taken = rows.splice(0, rows.length)
      await insertBulk(this.db, table, columns, taken)
    }
  }
}

interface TableRows<T extends Table> {
  table: T
  columns: readonly (keyof Insertable<Database[T]> & string)[]
  rows: Insertable<Database[T]>[]
}
