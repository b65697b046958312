/*
 * Tests three later schema steps against rows that the earlier schema allowed. The server starts
 * with the current schema, so each test first undoes the part its step makes, inserts old-style
 * rows, calls the step's up function directly and compares what is left. Two of the steps enforce
 * a single open row, and those tests finish with an insert that must fail.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import account from '../src/areas/account'
import files from '../src/areas/files'
import signin from '../src/areas/signin'
import { POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/* The later steps of a schema on a database that holds rows of the earlier one, on both databases. */
const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_steps')] as [string, () => Promise<TestServer>]]
    : []),
]

describe.each(databases)('schema steps on %s', (_, open) => {
  let server: TestServer
  // One server serves the three tests of a database. They can share it because each works on
  // tables the others leave alone.
  beforeAll(async () => {
    server = await open()
  }, 60_000)
  afterAll(() => server?.close())
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = () => server.db as any

  it('carries the failed logins of the window over as attempts', async () => {
    // Goes back to the earlier layout: the counter table disappears and the table with one row per
    // failure returns.
    await server.db.schema.dropTable('login_attempts').execute()
    await server.db.schema
      .createTable('login_failures')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'text', (c) => c.notNull())
      .execute()
    await db()
      .insertInto('login_failures')
      .values([
        { key: 'login:wbzhang@10.0.0.1', failed_at: '2026-12-24T00:02:00.000Z' },
        { key: 'login:wbzhang@10.0.0.1', failed_at: '2026-12-24T00:01:00.000Z' },
        { key: 'address:10.0.0.1', failed_at: '2026-12-24T00:03:00.000Z' },
      ])
      .execute()
    // Rows with the same key become one counter that starts at the earliest failure. The login key
    // had failures at 00:02 and 00:01, which gives attempts 2 and window_start 00:01, although the
    // later one was inserted first.
    await account.steps['0003_login_attempts'].up(db())
    const rows = await server.db.selectFrom('login_attempts').selectAll().orderBy('key').execute()
    // Number evens out the databases, as the PostgreSQL driver returns large integer types as
    // text.
    expect(rows.map((row) => ({ ...row, attempts: Number(row.attempts) }))).toEqual([
      { key: 'address:10.0.0.1', attempts: 1, window_start: '2026-12-24T00:03:00.000Z' },
      { key: 'login:wbzhang@10.0.0.1', attempts: 2, window_start: '2026-12-24T00:01:00.000Z' },
    ])
    const tables = (await server.db.introspection.getTables()).map((table) => table.name)
    expect(tables).not.toContain('login_failures')
  })

  it('keeps the newest of the open tickets of a caller and content, and the used ones', async () => {
    // The unique index would reject the duplicate open tickets below, so it is dropped first. The
    // step has to create it again.
    await sql`drop index file_upload_tickets_one_open`.execute(server.db)
    const ticket = (id: string, createdAt: string, usedAt: string | null, md5 = 'a'.repeat(32)) => ({
      file_upload_id: id,
      file_entity_id: `E${id}`,
      company_code: 'WB440600001',
      user_code: 'U0001',
      md5,
      created_at: createdAt,
      used_at: usedAt,
    })
    // T1 and T2 are open for the same user and content, so the older T1 goes. T3 shares that
    // content but has been used, and T4 has another md5; neither competes with T2.
    await server.db
      .insertInto('file_upload_tickets')
      .values([
        ticket('T1', '2026-12-24 08:00:00', null),
        ticket('T2', '2026-12-24 08:05:00', null),
        ticket('T3', '2026-12-24 07:00:00', '2026-12-24 07:01:00'),
        ticket('T4', '2026-12-24 08:01:00', null, 'b'.repeat(32)),
      ])
      .execute()
    await files.steps['0003_one_open_ticket'].up(db())
    const left = await server.db.selectFrom('file_upload_tickets').select('file_upload_id').execute()
    expect(left.map((row) => row.file_upload_id).sort()).toEqual(['T2', 'T3', 'T4'])
    // T5 matches the open T2 in user and content. Its rejection proves that the index is back and
    // not just that the rows were cleaned up.
    await expect(
      server.db
        .insertInto('file_upload_tickets')
        .values(ticket('T5', '2026-12-24 09:00:00', null))
        .execute(),
    ).rejects.toThrow()
  })

  it('leaves the newest open sign-in of a user open and signs the older ones out as the next came', async () => {
    await sql`drop index sign_records_one_open`.execute(server.db)
    // The sign-out text and photo list follow signOutTime: they stay null while the record is open
    // and are filled once it has a time. That keeps open and closed rows consistent.
    const record = (id: string, user: string, createdAt: string, signOutTime: string | null = null) => ({
      id,
      company_code: 'WB440600001',
      user_code: user,
      person_code: null,
      person_name: user,
      customer_code: 'KH440600101',
      sign_type: '2',
      sign_time: '2026-12-24 8:0:0',
      sign_content: '到场',
      sign_lng: null,
      sign_lat: null,
      photo_ids: '',
      source_id: null,
      sign_out_time: signOutTime,
      sign_out_content: signOutTime && '离场',
      sign_out_lng: null,
      sign_out_lat: null,
      sign_out_photo_ids: signOutTime && '',
      created_at: createdAt,
    })
    // Three open records of one user form a chain: S1 ends at 08:00:01 when S2 was created, S2
    // ends at 09:30:00 when S3 was created, and S3 stays open. S4 is already signed out and keeps
    // its values, while S5 belongs to another user.
    await server.db
      .insertInto('sign_records')
      .values([
        record('S1', 'U0001', '2026-12-24 08:00:00'),
        record('S2', 'U0001', '2026-12-24 08:00:01'),
        record('S3', 'U0001', '2026-12-24 09:30:00'),
        record('S4', 'U0001', '2026-12-24 07:00:00', '2026-12-24 07:30:00'),
        record('S5', 'U0002', '2026-12-24 08:00:00'),
      ])
      .execute()
    await signin.steps['0002_one_open_sign_in'].up(db())
    // Restricted to the ids of this test, so other records in the shared database cannot disturb
    // the comparison.
    const rows = await server.db
      .selectFrom('sign_records')
      .select(['id', 'sign_out_time', 'sign_out_content'])
      .where('id', 'in', ['S1', 'S2', 'S3', 'S4', 'S5'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { id: 'S1', sign_out_time: '2026-12-24 08:00:01', sign_out_content: '' },
      { id: 'S2', sign_out_time: '2026-12-24 09:30:00', sign_out_content: '' },
      { id: 'S3', sign_out_time: null, sign_out_content: null },
      { id: 'S4', sign_out_time: '2026-12-24 07:30:00', sign_out_content: '离场' },
      { id: 'S5', sign_out_time: null, sign_out_content: null },
    ])
    // U0002 still has S5 open, so a second open record for that user must be refused by the
    // restored index.
    await expect(
      server.db
        .insertInto('sign_records')
        .values(record('S6', 'U0002', '2026-12-24 10:00:00'))
        .execute(),
    ).rejects.toThrow()
  })
})
