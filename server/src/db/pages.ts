import { sql, type Expression, type SqlBool } from 'kysely'

/*
 * Pages of long lists without OFFSET's walk from the start: the app asks for page after page
 * (`pageNo`, `pageSize`), and the server remembers where each page it served begins and where the
 * next begins — the sort key of a row — under the version of the list's kept count. A page whose
 * start is known under the current version is a seek on the list's index from that key; any other
 * (the first time, or after a change of the list) is read at its offset, as before. Either way
 * the answer is the same rows in the same order. The memory is the process's own and bounded:
 * another server process, or a forgotten start, only means one read at the offset.
 */

/** The sort key of a row, in the order of the list's sort columns (the last one unique). */
export type SortKey = ReadonlyArray<string | number>

interface Start {
  version: number
  key: SortKey
  /** Whether the row with the key is the page's first (else the page begins after it). */
  inclusive: boolean
}

const MAX_STARTS = 20_000
const starts = new Map<string, Start>()

function remember(place: string, start: Start): void {
  starts.delete(place)
  starts.set(place, start)
  if (starts.size > MAX_STARTS) starts.delete(starts.keys().next().value!)
}

export interface PageRequest<Row> {
  /** The list, with everything that selects its rows ("wb:WB440600001:5"). */
  list: string
  /** The version of the list's kept count: a change of the list forgets its starts. */
  version: number
  /** The rows of the list: a page past them is empty without a look. */
  count: number
  pageNo: number
  pageSize: number
  /** The page's rows from a start (at or after the key), or from the first when null. */
  from(start: { key: SortKey; inclusive: boolean } | null, limit: number): Promise<Row[]>
  /** The page's rows at an offset. */
  at(offset: number, limit: number): Promise<Row[]>
  keyOf(row: Row): SortKey
}

/** The rows of one page of a list, the same as at its offset. */
export async function seekPage<Row>(page: PageRequest<Row>): Promise<Row[]> {
  const place = (pageNo: number) => `${page.list}|${page.pageSize}|${pageNo}`
  let rows: Row[]
  if ((page.pageNo - 1) * page.pageSize >= page.count) return []
  if (page.pageNo === 1) rows = await page.from(null, page.pageSize)
  else {
    const start = starts.get(place(page.pageNo))
    rows =
      start && start.version === page.version
        ? await page.from(start, page.pageSize)
        : await page.at((page.pageNo - 1) * page.pageSize, page.pageSize)
  }
  const first = rows[0]
  const last = rows.at(-1)
  if (first && page.pageNo > 1)
    remember(place(page.pageNo), { version: page.version, key: page.keyOf(first), inclusive: true })
  if (last && rows.length === page.pageSize)
    remember(place(page.pageNo + 1), { version: page.version, key: page.keyOf(last), inclusive: false })
  return rows
}

/**
 * The condition of rows at or after a start in a list sorted by `columns`, all one way
 * ("asc" or "desc"): a comparison of row values, which both databases answer from an index on
 * the list's filter columns followed by these.
 */
export function fromKey(
  columns: readonly string[],
  direction: 'asc' | 'desc',
  start: { key: SortKey; inclusive: boolean },
): Expression<SqlBool> {
  const operator = direction === 'asc' ? (start.inclusive ? '>=' : '>') : start.inclusive ? '<=' : '<'
  return sql<SqlBool>`(${sql.join(columns.map((c) => sql.ref(c)))}) ${sql.raw(operator)} (${sql.join([...start.key])})`
}
