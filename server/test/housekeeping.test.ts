/*
 * Checks on each database that repeated or simultaneous requests share one row, and that cleaning
 * removes what has aged while keeping what is recent or in use. The tests of a database share one
 * server and one login, and each photo test passes its own numbers to png so that lookups by
 * content do not meet another test's rows. Age is simulated by rewriting timestamps; then cleanUp
 * is called directly or, in the last test, left to startHousekeeping.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { noticesPaths, signinPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanUp, startHousekeeping } from '../src/housekeeping'
import { formatDateTime } from '../src/util/time'
import { fileCheck, md5, multipartUpload, png } from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { now, nowMs } from '../src/util/clock'

/** What grows with use stays bounded: tickets, references and sessions, on both databases. */
const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer({ MAX_SESSIONS_PER_USER: '3' })],
  ...(POSTGRES_URL
    ? [
        ['PostgreSQL', () => postgresServer('qel_house', undefined, { MAX_SESSIONS_PER_USER: '3' })] as [
          string,
          () => Promise<TestServer>,
        ],
      ]
    : []),
]

const DAY = 24 * 3600_000
/**
 * Counts back from nowMs, the clock that setClock can move, and returns the same text form that
 * the tests write into created_at.
 */
const daysAgo = (days: number) => formatDateTime(new Date(nowMs() - days * DAY))

describe.each(databases)('housekeeping on %s', (_, open) => {
  let server: TestServer
  let cookie: string
  beforeAll(async () => {
    server = await open()
    cookie = (await login(server, 'qel119wb1')).cookie
  }, 60_000)
  afterAll(() => server?.close())

  // Looks up by content rather than by ticket id, so a duplicate ticket for the same bytes shows
  // up as a second row.
  const tickets = (bytes: Buffer) =>
    server.db.selectFrom('file_upload_tickets').selectAll().where('md5', '=', md5(bytes)).execute()
  const reference = (id: string) =>
    server.db.selectFrom('file_uploads').select('id').where('id', '=', id).executeTakeFirst()

  it('hands out one ticket for repeated checks of the same bytes', async () => {
    const bytes = png(700)
    const answers = []
    for (let i = 0; i < 3; i++) answers.push((await fileCheck(server, cookie, bytes)).json())
    expect(new Set(answers.map((a) => a.fileUploadId)).size).toBe(1)
    expect(await tickets(bytes)).toHaveLength(1)
  })

  it('hands out one ticket for checks of the same bytes sent at once', async () => {
    const bytes = png(703)
    // All fifty requests start before any is awaited, so several may look for a ticket before the
    // first one is stored.
    const answers = await Promise.all(Array.from({ length: 50 }, () => fileCheck(server, cookie, bytes)))
    // A request that loses the race must still answer 200 with the shared ticket, not fail on a
    // duplicate.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
    expect(new Set(answers.map((a) => a.json().fileUploadId)).size).toBe(1)
    expect(await tickets(bytes)).toHaveLength(1)
  })

  it('hands out one reference for repeated checks of the same held photo', async () => {
    const bytes = png(701)
    // The photo is stored first, without ticket ids, so that the checks below find held bytes and
    // answer with a fileUpload reference.
    await multipartUpload(server, cookie, bytes, {})
    const first = (await fileCheck(server, cookie, bytes, 'IMG_1.jpg')).json().fileUpload
    const again = (await fileCheck(server, cookie, bytes, 'IMG_1.jpg')).json().fileUpload
    const other = (await fileCheck(server, cookie, bytes, 'IMG_2.jpg')).json().fileUpload
    expect(again.id).toBe(first.id)
    // The file name counts too: the same bytes under IMG_2.jpg get a reference of their own.
    expect(other.id).not.toBe(first.id)
  })

  it('refuses an upload with an expired ticket, and clears expired tickets', async () => {
    const bytes = png(702)
    const ticket = (await fileCheck(server, cookie, bytes)).json()
    // Only the age of the ticket changes; its ids and the bytes stay valid, so the 400 below can
    // come only from expiry.
    await server.db
      .updateTable('file_upload_tickets')
      .set({ created_at: daysAgo(2) })
      .where('file_upload_id', '=', ticket.fileUploadId)
      .execute()
    const ids = { fileUploadId: ticket.fileUploadId, fileEntityId: ticket.fileEntityId }
    const late = await multipartUpload(server, cookie, bytes, ids)
    expect(late.statusCode).toBe(400)
    // a new check hands out a new ticket, that works
    const fresh = (await fileCheck(server, cookie, bytes)).json()
    expect(fresh.fileUploadId).not.toBe(ticket.fileUploadId)
    await cleanUp(server.db, server.settings)
    // Both tickets carry the same md5, so this list would hold two ids if the expired one had
    // survived.
    expect((await tickets(bytes)).map((t) => t.file_upload_id)).toEqual([fresh.fileUploadId])
  })

  it('removes the temporary files that killed photo writes left, once they are an hour old', async () => {
    const bytes = png(704)
    const upload = JSON.parse((await multipartUpload(server, cookie, bytes, {})).body).upload
    const sha = createHash('sha256').update(bytes).digest('hex')
    // A photo lies under its full SHA-256 as file name, in a folder named by the first two hex
    // digits; the upload above has already made that folder.
    const folder = path.join(server.settings.filesDir, sha.slice(0, 2))
    // Writes a 100-byte piece of the photo and sets its access and modification times back, since
    // the age of a temporary file is what the cleaning goes by.
    const left = (name: string, minutesAgo: number) => {
      const file = path.join(folder, name)
      fs.writeFileSync(file, bytes.subarray(0, 100))
      const at = new Date(nowMs() - minutesAgo * 60_000)
      fs.utimesSync(file, at, at)
      return name
    }
    // At 61 minutes this file is just past the hour, and the next one, at 5 minutes, is well
    // within it. The third is 600 minutes old but lacks the two number parts in its name, so age
    // alone must not remove it.
    const stale = left(`${sha}.4242.${'1'.repeat(26)}.tmp`, 61)
    const writing = left(`${sha}.4243.${'2'.repeat(26)}.tmp`, 5)
    const foreign = left(`${sha}.notes.tmp`, 600)
    await cleanUp(server.db, server.settings, now())
    // the stale one went; the photo, a write in progress and a file of another name stay
    expect(fs.readdirSync(folder).sort()).toEqual([sha, foreign, writing].sort())
    expect(fs.existsSync(path.join(folder, stale))).toBe(false)
    const picture = await server.app.inject({
      method: 'GET',
      url: api(upload.fileUrl),
      headers: { cookie },
    })
    expect(picture.statusCode).toBe(200)
  })

  it('clears old references that no saved record names, and keeps the named and the recent', async () => {
    const upload = async (seed: number) =>
      JSON.parse((await multipartUpload(server, cookie, png(seed), {})).body).upload.id as string
    const [old, oldNamed, recent] = [await upload(710), await upload(711), await upload(712)]
    // Two references become 100 days old and the third keeps its age, so each of the two reasons
    // for keeping one is tested apart.
    await server.db
      .updateTable('file_uploads')
      .set({ created_at: daysAgo(100) })
      .where('id', 'in', [old, oldNamed])
      .execute()
    // This sign-in names oldNamed in its comma-ended photo list and must be saved before the
    // cleaning; it is all that sets oldNamed apart from old.
    const signedIn = await post(server, api(signinPaths.upload), cookie, {
      signType: '2',
      signTime: '2026-3-5 9:7:3',
      signContent: '到场',
      signLng: 113.1,
      signLat: 23.0,
      photoIds: `${oldNamed},`,
      companyCode: 'KH440600101',
    })
    expect(signedIn.body).toBe('success')
    await cleanUp(server.db, server.settings)
    expect(await reference(old)).toBeUndefined()
    expect(await reference(oldNamed)).toBeDefined()
    expect(await reference(recent)).toBeDefined()
  })

  it('keeps a few sessions per user: a new login ends the oldest', async () => {
    const sessions = []
    for (let i = 0; i < 5; i++) sessions.push((await login(server, 'wbzhang')).cookie)
    const live = async (who: string) => (await post(server, api(noticesPaths.list), who)).statusCode
    // With a limit of 3, five logins push out the first two: 5 - 3 = 2 cookies answer 401, in
    // order of login.
    expect(await Promise.all(sessions.map(live))).toEqual([401, 401, 200, 200, 200])
    // The rows are counted as well, so an ended session has to be deleted and not merely refused.
    const rows = await server.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.user_code', 'sessions.user_code')
      .select('id_hash')
      .where('users.login_code', '=', 'wbzhang')
      .execute()
    expect(rows).toHaveLength(3)
  })

  it('clears expired sessions and old failed logins on its schedule', async () => {
    const { cookie: expiring } = await login(server, 'wbdispatch')
    // Moves the end of this user's live sessions one second into the past. The ISO texts are all
    // UTC and of one length, so comparing them as text compares the times.
    await server.db
      .updateTable('sessions')
      .set({ expires_at: new Date(nowMs() - 1000).toISOString() })
      .where('expires_at', '>', now().toISOString())
      .where('user_code', 'in', (eb) =>
        eb.selectFrom('users').select('user_code').where('login_code', '=', 'wbdispatch'),
      )
      .execute()
    await server.db
      .insertInto('login_attempts')
      .values({
        key: 'address:10.9.9.9',
        attempts: 3,
        window_start: new Date(nowMs() - 3600_000).toISOString(),
      })
      .execute()
    const stop = startHousekeeping(server.db, server.settings, 20, { error: () => {} })
    try {
      // The cleaning runs in the background, so the query is repeated every 20 ms until the row is
      // gone, or fails after 5 seconds.
      await vi.waitFor(
        async () => {
          const left = await server.db
            .selectFrom('login_attempts')
            .select('key')
            .where('key', '=', 'address:10.9.9.9')
            .execute()
          expect(left).toEqual([])
        },
        { timeout: 5000, interval: 20 },
      )
    } finally {
      // Stops the schedule even when the wait fails, so that it does not go on using a database
      // that afterAll closes.
      stop()
    }
    // This read does not wait, so it relies on expired sessions being gone by the time the old
    // login attempt is.
    const sessions = await server.db
      .selectFrom('sessions')
      .select('id_hash')
      .where('expires_at', '<=', now().toISOString())
      .execute()
    expect(sessions).toEqual([])
    expect((await post(server, api(noticesPaths.list), expiring)).statusCode).toBe(401)
  })
})
