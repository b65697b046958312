/*
 * Runs one suite against each blob store: a directory on disk, a SQLite database and, when
 * POSTGRES_URL is set, a PostgreSQL one. Each table entry opens its own server and returns the
 * store over that server's directory or database, so beforeAll has to finish before a test touches
 * `store`. The later suites stand apart from that table: they probe a blocked disk path, check
 * which FILES_STORE settings load, and send a photo through the HTTP routes to find its bytes in
 * `file_blobs`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseBlobs, diskBlobs, type BlobStore } from '../src/areas/files/blobs'
import { loadSettings } from '../src/settings'
import { multipartUpload, png, sha256 } from './fixtures'
import { login, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/** Each store, over a server of its own (the database stores keep the bytes in its database). */
const stores: Array<[string, () => Promise<{ server: TestServer; store: BlobStore }>]> = [
  [
    'on disk',
    async () => {
      const server = await testServer({ SEED: 'none' })
      return { server, store: diskBlobs(server.settings.filesDir) }
    },
  ],
  [
    'in SQLite',
    async () => {
      const server = await testServer({ SEED: 'none' })
      return { server, store: databaseBlobs(server.db) }
    },
  ],
  ...(POSTGRES_URL
    ? [
        [
          'in PostgreSQL',
          async () => {
            const server = await postgresServer('qel_blobs', undefined, { SEED: 'none' })
            return { server, store: databaseBlobs(server.db) }
          },
        ] as [string, () => Promise<{ server: TestServer; store: BlobStore }>],
      ]
    : []),
]

describe.each(stores)('the blob store %s', (_, open) => {
  let server: TestServer
  let store: BlobStore
  beforeAll(async () => {
    ;({ server, store } = await open())
  }, 60_000)
  // If open() rejects, `server` is still undefined here; `?.` keeps the teardown from adding a
  // TypeError to the real failure.
  afterAll(() => server?.close())

  it('keeps bytes by their hash, once, and gives them back whole until removed', async () => {
    // The tail 0, 255, 128, 0 is not valid UTF-8, so a store that passed the bytes through a
    // string would fail the equality below.
    const bytes = Buffer.concat([png(1), Buffer.from([0, 255, 128, 0])])
    const hash = sha256(bytes)
    expect(await store.get(hash)).toBeNull()
    await store.put(hash, bytes)
    // The hash is already held and two more puts race each other: a duplicate has to resolve, not
    // reject.
    await Promise.all([store.put(hash, bytes), store.put(hash, bytes)])
    expect((await store.get(hash))?.equals(bytes)).toBe(true)
    await store.remove(hash)
    expect(await store.get(hash)).toBeNull()
    await store.remove(hash)
  })

  it('refuses a name that is no content hash', async () => {
    await expect(store.put('../../etc/passwd', Buffer.from('x'))).rejects.toThrow()
    // Far shorter than a SHA-256 in hex, so get rejects instead of answering null as it does for
    // an unknown hash.
    await expect(store.get('ABC')).rejects.toThrow()
  })

  it('answers a probe while it can keep bytes', async () => {
    await expect(store.probe()).resolves.toBeUndefined()
  })
})

describe('a disk store that cannot be written', () => {
  it('fails its probe', async () => {
    // A regular file takes the directory's place, which blocks writing even for root, whom
    // permission bits would not stop.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qel-blocked-')), 'files')
    fs.writeFileSync(file, 'not a directory')
    await expect(diskBlobs(file).probe()).rejects.toThrow()
  })
})

describe('FILES_STORE', () => {
  it('keeps the bytes in PostgreSQL only with a PostgreSQL database', () => {
    expect(() => loadSettings({ FILES_STORE: 'postgres', DATABASE_URL: 'sqlite:./x.db' })).toThrow(
      /PostgreSQL/,
    )
    expect(() => loadSettings({ FILES_STORE: 's3' })).toThrow(/FILES_STORE/)
    expect(loadSettings({ FILES_STORE: 'postgres', DATABASE_URL: 'postgres://u@h/db' }).filesStore).toBe(
      'postgres',
    )
  })
})

describe.runIf(POSTGRES_URL)('photos with FILES_STORE=postgres', () => {
  let server: TestServer
  beforeAll(async () => {
    // Without SEED 'none', unlike the stores above: the test needs the demo user and demo
    // pictures.
    server = await postgresServer('qel_pgfiles', undefined, { FILES_STORE: 'postgres' })
  }, 60_000)
  afterAll(() => server?.close())

  it('keeps an upload in the database, nothing on disk, and serves it back', async () => {
    const { cookie } = await login(server, 'qel119wb1')
    const bytes = png(4242, 5000)
    const stored = await multipartUpload(server, cookie, bytes, {})
    expect(stored.statusCode).toBe(200)
    const id = JSON.parse(stored.body).upload.id as string
    const picture = await server.app.inject({
      method: 'GET',
      url: `/QEL/a/app/file/image/${id}`,
      headers: { cookie },
    })
    expect(picture.statusCode).toBe(200)
    // rawPayload holds the bytes undecoded; `body` would turn them into text.
    expect(picture.rawPayload.equals(bytes)).toBe(true)
    const row = await server.db
      .selectFrom('file_blobs')
      .select('size')
      .where('sha256', '=', sha256(bytes))
      .executeTakeFirst()
    expect(row?.size).toBe(bytes.length)
    expect(fs.existsSync(path.join(server.settings.filesDir, sha256(bytes).slice(0, 2)))).toBe(false)
    // the demo pictures too
    const demo = await server.db.selectFrom('file_blobs').select('sha256').execute()
    // The upload accounts for one row, so five means at least four others.
    expect(demo.length).toBeGreaterThanOrEqual(5)
  })
})
