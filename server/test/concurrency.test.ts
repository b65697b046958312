import { filesPaths } from '@qel/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { collectEntity } from '../src/areas/files/queries'
import { fileCheck, md5, multipartUpload, png } from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/** The same request many times at once, on both databases: one stored result, never a 500. */
const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_race')] as [string, () => Promise<TestServer>]]
    : []),
]

const TIMES = 20

describe.each(databases)('concurrent uploads on %s', (name, open) => {
  let server: TestServer
  let cookie: string
  beforeAll(async () => {
    server = await open()
    cookie = (await login(server, 'qel119wb1')).cookie
  }, 60_000)
  afterAll(() => server?.close())

  const entitiesOf = (bytes: Buffer) =>
    server.db.selectFrom('file_entities').select('file_id').where('md5', '=', md5(bytes)).execute()
  const image = (url: string) => server.app.inject({ method: 'GET', url: api(url), headers: { cookie } })
  const answers = async (responses: Promise<{ statusCode: number; body: string }>[]) => {
    const all = await Promise.all(responses)
    expect(all.map((r) => r.statusCode)).toEqual(all.map(() => 200))
    return all.map((r) => JSON.parse(r.body))
  }

  it('stores one reference for one ticket sent many times at once', async () => {
    const bytes = png(500)
    const ticket = (await fileCheck(server, cookie, bytes)).json()
    const ids = { fileUploadId: ticket.fileUploadId, fileEntityId: ticket.fileEntityId }
    const bodies = await answers(
      Array.from({ length: TIMES }, () => multipartUpload(server, cookie, bytes, ids)),
    )
    expect(new Set(bodies.map((b) => b.upload.id))).toEqual(new Set([ticket.fileUploadId]))
    const references = await server.db
      .selectFrom('file_uploads')
      .select('id')
      .where('id', '=', ticket.fileUploadId)
      .execute()
    expect(references).toHaveLength(1)
    expect(await entitiesOf(bytes)).toHaveLength(1)
  })

  it('stores the same bytes sent many times at once as one file', async () => {
    const bytes = png(501)
    const bodies = await answers(
      Array.from({ length: TIMES }, () => multipartUpload(server, cookie, bytes, {})),
    )
    expect(new Set(bodies.map((b) => b.upload.id)).size).toBe(TIMES)
    expect(new Set(bodies.map((b) => b.upload.fileEntity.fileId)).size).toBe(1)
    expect(await entitiesOf(bytes)).toHaveLength(1)
  })

  it('keeps every new reference whole while the last old one is deleted', async () => {
    for (let round = 0; round < 10; round++) {
      const bytes = png(510 + round)
      const first = JSON.parse((await multipartUpload(server, cookie, bytes, {})).body).upload
      const [deleted, ...bodies] = await Promise.all([
        post(server, api(filesPaths.deleteFile), cookie, { id: first.id }),
        ...Array.from({ length: 5 }, () => multipartUpload(server, cookie, bytes, {})),
        ...Array.from({ length: 5 }, () => fileCheck(server, cookie, bytes, `n${round}.png`)),
      ])
      expect(deleted.statusCode).toBe(200)
      expect(deleted.body).toBe('success')
      for (const response of bodies) expect(response.statusCode).toBe(200)
      const references = bodies
        .map((r) => JSON.parse(r.body))
        .flatMap((b) => (b.upload ? [b.upload] : b.fileUpload ? [b.fileUpload] : []))
      for (const reference of references) expect((await image(reference.fileUrl)).statusCode).toBe(200)
      expect((await image(first.fileUrl)).statusCode).toBe(404)
    }
  })

  it('answers many checks of a held file at once', async () => {
    const bytes = png(520)
    await multipartUpload(server, cookie, bytes, {})
    const bodies = await answers(
      Array.from({ length: TIMES }, (_, n) => fileCheck(server, cookie, bytes, `photo${n}.png`)),
    )
    for (const body of bodies) expect(body.result).toBe('true')
    expect(await entitiesOf(bytes)).toHaveLength(1)
  })

  it('keeps an entity that a reference being written names, when its last old one was deleted', async () => {
    const bytes = png(530)
    const first = JSON.parse((await multipartUpload(server, cookie, bytes, {})).body).upload
    const fileId = first.fileEntity.fileId
    await server.db.deleteFrom('file_uploads').where('id', '=', first.id).execute()
    let collected: Promise<string | null> | undefined
    await server.db.transaction().execute(async (trx) => {
      // an upload's reference to the entity, written but not yet committed ...
      await trx
        .insertInto('file_uploads')
        .values({
          id: 'R530',
          file_id: fileId,
          company_code: 'WB440600001',
          user_code: 'U0001',
          file_name: 'a.png',
          biz_type: '',
          biz_key: '',
          created_at: '2026-01-01 00:00:00',
        })
        .execute()
      // ... while a delete collects the entity: it must wait for the upload, then leave the entity
      collected = collectEntity(server.db, fileId)
      if (name === 'PostgreSQL') {
        // the delete waits on the upload's lock of the entity
        await vi.waitFor(
          async () => {
            const { rows } = await sql<{
              n: string
            }>`select count(*) as n from pg_locks where not granted`.execute(server.db)
            expect(Number(rows[0].n)).toBeGreaterThan(0)
          },
          { timeout: 5000, interval: 10 },
        )
      }
    })
    expect(await collected).toBeNull()
    const entity = await server.db
      .selectFrom('file_entities')
      .select('file_id')
      .where('file_id', '=', fileId)
      .execute()
    expect(entity).toHaveLength(1)
  })
})
