/*
 * Checks that insertMany stores any number of rows, each value in its own column, and that it
 * takes part in a surrounding transaction. The same suite runs on SQLite and, if configured, on
 * PostgreSQL. Rows hang on the first seeded task and have item ids starting with BULK, by which
 * each test clears what an earlier one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertMany, ROWS_PER_INSERT } from '../src/db/insertMany'
import { POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

function suite(open: () => Promise<TestServer>) {
  let server: TestServer
  let taskId: string

  beforeAll(async () => {
    server = await open()
    const task = await server.db.selectFrom('wb_tasks').select('id').orderBy('id').executeTakeFirstOrThrow()
    taskId = task.id
  }, 60_000)

  afterAll(() => server?.close())

  const stored = () =>
    server.db
      .selectFrom('wb_item_results')
      .select(['item_id', 'patrol_result', 'repair_content', 'is_handle', 'handle_desc'])
      .where('task_id', '=', taskId)
      .where('item_id', 'like', 'BULK%')
      .orderBy('item_id')
      .execute()

  // The sizes lie around the batch limit: nothing, one row, exactly one batch, one row more, and
  // two batches with 7 rows left over.
  it.each([0, 1, ROWS_PER_INSERT, ROWS_PER_INSERT + 1, 2 * ROWS_PER_INSERT + 7])(
    'stores all of %i rows, each value in its column',
    async (count) => {
      await server.db.deleteFrom('wb_item_results').where('item_id', 'like', 'BULK%').execute()
      // Padding to five digits makes the text order of item_id equal to the numeric order, which
      // the comparison with `stored` needs. Row 0 gets '否' and null, row 1 gets '是' and a text
      // with both kinds of quotes.
      const rows = Array.from({ length: count }, (_, n) => ({
        task_id: taskId,
        item_id: `BULK${String(n).padStart(5, '0')}`,
        patrol_result: n % 2 ? '是' : '否',
        repair_content: n % 3 ? `问题 "${n}" 的 'x'` : null,
        handle_desc: '',
      }))
      await insertMany(
        server.db,
        'wb_item_results',
        ['task_id', 'item_id', 'patrol_result', 'repair_content', 'is_handle', 'handle_desc'],
        rows,
      )
      // No row has an is_handle key although the column is listed, so it must be stored as null,
      // while the empty handle_desc must stay an empty string.
      expect(await stored()).toEqual(rows.map(({ task_id: _, ...row }) => ({ ...row, is_handle: null })))
    },
  )

  it('writes nothing of a transaction that fails', async () => {
    await server.db.deleteFrom('wb_item_results').where('item_id', 'like', 'BULK%').execute()
    const row = (n: number) => ({ task_id: taskId, item_id: `BULK${n}`, patrol_result: '是' })
    // The first call succeeds with rows 1 and 2; the second repeats row 1 and violates the key.
    // The rollback must also take back the first call's rows.
    await expect(
      server.db.transaction().execute(async (trx) => {
        await insertMany(trx, 'wb_item_results', ['task_id', 'item_id', 'patrol_result'], [row(1), row(2)])
        // the same key again, in a later statement
        await insertMany(trx, 'wb_item_results', ['task_id', 'item_id', 'patrol_result'], [row(3), row(1)])
      }),
    ).rejects.toThrow()
    expect(await stored()).toEqual([])
  })
}

describe('many rows on SQLite', () => suite(() => testServer()))

describe.runIf(POSTGRES_URL)('many rows on PostgreSQL', () => suite(() => postgresServer('qel_bulk')))
