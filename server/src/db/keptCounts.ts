import { sql, type Kysely } from 'kysely'
import type { Db } from '.'
import { isPostgres } from './dialect'

/*
 * Kept counts: how many rows a table holds for each value of some of its columns ("wb_tasks" by
 * company and state), kept in a table of their own by triggers of the database, so that whatever
 * writes the rows (a route, a seed, the back office) the count of a list is one row to read,
 * however long the list has grown. Each count also has a version, raised by every change of its
 * rows — added, removed, or moved in a list by a column the lists filter or sort by — so that
 * what was learnt of a list under one version (where a page starts) holds while it lasts.
 */

/** A row of a table of kept counts: its key columns, the count and its version. */
export interface KeptCountRow {
  n: number
  version: number
}

export interface KeptCount {
  /** The counted table. */
  table: string
  /** The table of the counts: the key columns, `n` and `version`. */
  counts: string
  /** The columns the rows are counted by, with their type (an empty text counts a text key's nulls). */
  keys: ReadonlyArray<readonly [name: string, type: 'text' | 'integer']>
  /** Further columns the lists filter or sort by: a change of one raises the version. */
  order: readonly string[]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const q = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Creates the counts of a table with what it holds already, and the triggers that keep them (a
 * migration step). On PostgreSQL a statement's inserted or deleted rows are counted at once.
 */
export async function createKeptCount(db: AnyDb, kept: KeptCount): Promise<void> {
  const keys = kept.keys.map(([name]) => q(name))
  const list = keys.join(', ')
  // a key's value in a row (`side.` for a trigger's row): a text key's null is counted as ''
  const value = (side: string, i: number) =>
    kept.keys[i]![1] === 'text' ? `COALESCE(${side}${keys[i]}, '')` : `${side}${keys[i]}`
  const values = (side: string) => keys.map((_, i) => value(side, i)).join(', ')
  const counts = q(kept.counts)
  const table = q(kept.table)
  let create = db.schema.createTable(kept.counts)
  for (const [name, type] of kept.keys) create = create.addColumn(name, type, (c) => c.notNull())
  await create
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint(`${kept.counts}_pk`, kept.keys.map(([name]) => name) as never)
    .execute()
  await sql
    .raw(
      `insert into ${counts} (${list}, n, version) select ${values('')}, count(*), 1 from ${table} group by ${values('')}`,
    )
    .execute(db)

  const watched = [...kept.keys.map(([name]) => name), ...kept.order].map(q)
  const changed = watched.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')
  const match = (side: 'OLD' | 'NEW') => keys.map((k, i) => `${k} = ${value(`${side}.`, i)}`).join(' AND ')
  const add = (side: 'NEW') =>
    `INSERT INTO ${counts} (${list}, n, version) VALUES (${values(`${side}.`)}, 1, 1) ` +
    `ON CONFLICT (${list}) DO UPDATE SET n = ${counts}.n + 1, version = ${counts}.version + 1;`
  const take = `UPDATE ${counts} SET n = n - 1, version = version + 1 WHERE ${match('OLD')};`
  const name = (what: string) => q(`${kept.counts}_${what}`)

  if (!isPostgres(db)) {
    const statements = [
      `CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${table} BEGIN ${add('NEW')} END`,
      `CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${table} BEGIN ${take} END`,
      `CREATE TRIGGER ${name('update')} AFTER UPDATE OF ${watched.join(', ')} ON ${table} ` +
        `WHEN ${changed.replaceAll('IS DISTINCT FROM', 'IS NOT')} BEGIN ${take} ${add('NEW')} END`,
    ]
    for (const statement of statements) await sql.raw(statement).execute(db)
    return
  }

  const grouped = (rows: string) =>
    `SELECT ${keys.map((k, i) => `${value('', i)} AS ${k}`).join(', ')}, count(*) AS n FROM ${rows} GROUP BY ${values('')}`
  const onKeys = keys.map((k) => `c.${k} = d.${k}`).join(' AND ')
  const functions: Array<[string, string]> = [
    [
      'inserted',
      `INSERT INTO ${counts} (${list}, n, version) SELECT ${list}, n, 1 FROM (${grouped('new_rows')}) d ` +
        `ON CONFLICT (${list}) DO UPDATE SET n = ${counts}.n + EXCLUDED.n, version = ${counts}.version + 1;`,
    ],
    [
      'deleted',
      `UPDATE ${counts} c SET n = c.n - d.n, version = c.version + 1 FROM (${grouped('old_rows')}) d WHERE ${onKeys};`,
    ],
    ['moved', `${take} ${add('NEW')}`],
  ]
  for (const [what, body] of functions)
    await sql
      .raw(
        `CREATE FUNCTION ${name(what)}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      )
      .execute(db)
  const statements = [
    `CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${table} REFERENCING NEW TABLE AS new_rows ` +
      `FOR EACH STATEMENT EXECUTE FUNCTION ${name('inserted')}()`,
    `CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${table} REFERENCING OLD TABLE AS old_rows ` +
      `FOR EACH STATEMENT EXECUTE FUNCTION ${name('deleted')}()`,
    `CREATE TRIGGER ${name('update')} AFTER UPDATE OF ${watched.join(', ')} ON ${table} FOR EACH ROW ` +
      `WHEN (${changed}) EXECUTE FUNCTION ${name('moved')}()`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/** The count and version of the rows with these key values (0 and 0 for none). */
export async function keptCount(
  db: Db,
  kept: KeptCount,
  key: Record<string, string | number>,
): Promise<{ n: number; version: number }> {
  const where = kept.keys.map(([name]) => sql`${sql.ref(name)} = ${key[name]}`)
  const { rows } = await sql<{
    n: number | string
    version: number | string
  }>`select n, version from ${sql.table(kept.counts)} where ${sql.join(where, sql` and `)}`.execute(db)
  const row = rows[0]
  return { n: Number(row?.n ?? 0), version: Number(row?.version ?? 0) }
}

/** Every count of the rows whose first key columns have these values, by the remaining key. */
export async function keptCounts(
  db: Db,
  kept: KeptCount,
  prefix: Record<string, string | number>,
): Promise<Array<Record<string, unknown> & { n: number }>> {
  const where = Object.entries(prefix).map(([name, value]) => sql`${sql.ref(name)} = ${value}`)
  const { rows } = await sql<Record<string, unknown> & { n: number | string }>`select * from ${sql.table(
    kept.counts,
  )} where ${sql.join(where, sql` and `)}`.execute(db)
  return rows.map((row) => ({ ...row, n: Number(row.n) }))
}
