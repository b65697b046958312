/*
 * Drives the check, upload, image and delete routes with injected requests, on a server and a
 * login made before each test. A client sends an MD5 to the check, which either answers a
 * reference at once or hands out two ids to send along with the bytes. The reference then carries
 * the id to delete by and the address to read from. Tests follow references through these routes,
 * and look into the database or onto the disk where an answer alone proves too little. Many repeat
 * a request with another user's cookie, because company and user decide what may be read or
 * deleted.
 */
import { filesPaths, signinPaths } from '@qel/protocol'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_FILE_IDS } from '../src/db/demo'
import { areas } from '../src/areas'
import { loadFileReferences, namedBySavedRecord } from '../src/areas/files/queries'
import { DEMO_CUSTOMER, fileCheck, md5, multipartUpload, otherCompanyCookie, png, sha256 } from './fixtures'
import { api, login, post, testServer, type TestServer } from './helpers'

/**
 * Both are assigned anew before each test. The helpers below read them when called, since a
 * default such as who = cookie is evaluated at each call.
 */
let server: TestServer
let cookie: string
beforeEach(async () => {
  // A limit of 64 KiB lets the case of a file that is too large get by with a picture of about 70
  // KiB.
  server = await testServer({ MAX_UPLOAD_BYTES: String(64 * 1024) })
  cookie = (await login(server, 'wbzhang')).cookie
})
afterEach(() => server.close())

const check = (bytes: Buffer, who = cookie) => fileCheck(server, who, bytes)
const upload = (bytes: Buffer, fields: Record<string, string>, who = cookie, name = 'photo.png') =>
  multipartUpload(server, who, bytes, fields, name)

/** The two-step upload as the app runs it. */
async function twoStep(bytes: Buffer, who = cookie) {
  const answer = (await check(bytes, who)).json()
  // The result is text, not a boolean: a plain truth test would take "false" for a yes.
  if (answer.result === 'true') return { viaCheck: true, reference: answer.fileUpload }
  const response = await upload(
    bytes,
    { fileUploadId: answer.fileUploadId, fileEntityId: answer.fileEntityId },
    who,
  )
  expect(response.statusCode).toBe(200)
  const body = JSON.parse(response.body)
  expect(body.result).toBe('true')
  return { viaCheck: false, reference: body.upload }
}

/**
 * Inserts the company under fixed codes at each call, so a test calls it once and keeps the
 * cookie.
 */
const otherCompany = () => otherCompanyCookie(server)

describe('two-step upload', () => {
  it('stores a new picture by its content and answers its reference', async () => {
    const bytes = png(1)
    const first = (await check(bytes)).json()
    expect(first.result).not.toBe('true')
    expect(first.fileUploadId).toBeTruthy()
    expect(first.fileEntityId).toBeTruthy()

    const response = await upload(bytes, {
      fileUploadId: first.fileUploadId,
      fileEntityId: first.fileEntityId,
      bizType: 'repairPhoto',
    })
    expect(response.statusCode).toBe(200)
    const body = JSON.parse(response.body)
    expect(body.result).toBe('true')
    // The ids handed out by the check become the ids of the reference and of its file.
    expect(body.upload).toMatchObject({
      id: first.fileUploadId,
      fileEntity: { fileId: first.fileEntityId, fileContentType: 'image/png' },
    })
    // The disk goes by SHA-256 although the check goes by MD5. The directory is the first two hex
    // digits of the sum, so a sum starting "ab12" lies in "ab" under its full name.
    const stored = path.join(server.settings.filesDir, sha256(bytes).slice(0, 2), sha256(bytes))
    expect(fs.readFileSync(stored).equals(bytes)).toBe(true)

    const picture = await server.app.inject({
      method: 'GET',
      url: api(body.upload.fileUrl),
      headers: { cookie },
    })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // rawPayload holds the body as bytes; decoding a picture to text would not preserve them.
    expect(picture.rawPayload.equals(bytes)).toBe(true)
  })

  it('answers a picture the company holds from the check alone, with a reference of its own', async () => {
    const bytes = png(2)
    const first = await twoStep(bytes)
    const second = await twoStep(bytes)
    expect(first.viaCheck).toBe(false)
    expect(second.viaCheck).toBe(true)
    // Two references share one stored file: fileId is the same, id is not. Deletion goes by the
    // reference's id, so the file has to outlive the first delete.
    expect(second.reference.fileEntity.fileId).toBe(first.reference.fileEntity.fileId)
    expect(second.reference.id).not.toBe(first.reference.id)

    // deleting one photo leaves the other record's photo in place
    expect((await post(server, api(filesPaths.deleteFile), cookie, { id: first.reference.id })).body).toBe(
      'success',
    )
    const still = await server.app.inject({
      method: 'GET',
      url: api(second.reference.fileUrl),
      headers: { cookie },
    })
    expect(still.statusCode).toBe(200)
  })

  it('records an upload that arrives twice with the same ids once', async () => {
    const bytes = png(3)
    const ticket = (await check(bytes)).json()
    // One check serves both uploads, as when a client sends again because the first answer did not
    // reach it.
    const ids = { fileUploadId: ticket.fileUploadId, fileEntityId: ticket.fileEntityId }
    const a = JSON.parse((await upload(bytes, ids)).body)
    const b = JSON.parse((await upload(bytes, ids)).body)
    // Comparing the whole answers shows that the second upload gives back the first reference, not
    // merely that no row was added.
    expect(b).toEqual(a)
    const rows = await server.db
      .selectFrom('file_uploads')
      .select('id')
      .where('id', '=', a.upload.id)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('takes a direct upload without check ids', async () => {
    // Only the ids are left out; the MD5 still goes along, from the defaults of multipartUpload.
    const response = await upload(png(4), {})
    expect(JSON.parse(response.body)).toMatchObject({
      result: 'true',
      upload: { fileEntity: { fileContentType: 'image/png' } },
    })
  })

  it('does not answer another company from the check', async () => {
    const bytes = png(5)
    // The bytes must already be in the first company's store, or the other company's no would
    // prove nothing.
    await twoStep(bytes)
    const other = await otherCompany()
    const answer = (await check(bytes, other)).json()
    expect(answer.result).not.toBe('true')
    expect(answer.fileUploadId).toBeTruthy()
  })
})

describe('refused uploads', () => {
  // Each upload is wrapped in a function because the table is built while tests are collected,
  // before beforeEach has made a server. The wrong MD5 is that of png(7), sent with the bytes of
  // png(6).
  it.each([
    ['a wrong MD5', () => upload(png(6), { fileMd5: md5(png(7)) }), '文件校验失败'],
    ['no image', () => upload(Buffer.from('<script>alert(1)</script>'), {}), '只能上传图片'],
    ['a file over the limit', () => upload(png(8, 70 * 1024), {}), '文件过大'],
    ['made-up check ids', () => upload(png(9), { fileUploadId: '123', fileEntityId: '456' }), '上传凭证无效'],
    ['no MD5', () => upload(png(10), { fileMd5: '' }), 'fileMd5'],
  ])('refuses %s with a failure answer', async (_label, send, message) => {
    const response = await send()
    expect(response.statusCode).toBe(400)
    const body = response.json()
    expect(body.result).toBe('false')
    expect(body.message).toContain(message)
    // Rows whose id begins with F are set aside. None may remain besides them, so a refused upload
    // leaves no reference behind.
    expect(
      await server.db.selectFrom('file_uploads').select('id').where('id', 'not like', 'F%').execute(),
    ).toEqual([])
  })

  it('refuses check ids handed to another company', async () => {
    const bytes = png(11)
    const ticket = (await check(bytes)).json()
    const other = await otherCompany()
    // The ids are real and the MD5 fits the bytes, so the sender is all that is wrong.
    const response = await upload(
      bytes,
      { fileUploadId: ticket.fileUploadId, fileEntityId: ticket.fileEntityId },
      other,
    )
    expect(response.statusCode).toBe(400)
  })

  it('keeps a file name out of the stored path', async () => {
    const bytes = png(12)
    // Both names in the request try to climb out of the directory, the fileName field and the name
    // of the file part. The answer keeps only the last segment of the field, "passwd".
    const response = await upload(bytes, { fileName: '../../etc/passwd' }, cookie, '../../x.png')
    const body = JSON.parse(response.body)
    expect(body.result).toBe('true')
    expect(body.upload.fileName).toBe('passwd')
    expect(fs.existsSync(path.join(server.settings.filesDir, sha256(bytes).slice(0, 2), sha256(bytes)))).toBe(
      true,
    )
  })

  it('needs a session', async () => {
    // The body is complete, so the 401 comes from the empty cookie and not from a missing field.
    const response = await post(server, api(filesPaths.check), '', {
      fileMd5: md5(png(1)),
      fileName: 'a.png',
    })
    expect(response.statusCode).toBe(401)
  })
})

describe('uploads of a customer company', () => {
  it('stores a customer user’s photo in its own company and serves it only there', async () => {
    const customer = (await login(server, 'kehu01')).cookie
    const bytes = png(31)
    const { reference } = await twoStep(bytes, customer)
    const stored = await server.db
      .selectFrom('file_uploads')
      .select('company_code')
      .where('id', '=', reference.id)
      .executeTakeFirstOrThrow()
    expect(stored.company_code).toBe(DEMO_CUSTOMER)

    // Here customer is the user logged in above, and cookie still belongs to the maintenance
    // company's user from beforeEach.
    const shown = (who: string) =>
      server.app.inject({ method: 'GET', url: api(reference.fileUrl), headers: { cookie: who } })
    expect((await shown(customer)).statusCode).toBe(200)
    // the maintenance company that serves the customer does not read it through its own store
    expect((await shown(cookie)).statusCode).toBe(404)
    // the same bytes checked by the maintenance company are not answered from the customer's store
    expect((await check(bytes)).json().result).not.toBe('true')
    // nor are they another user's to delete
    expect((await post(server, api(filesPaths.deleteFile), cookie, { id: reference.id })).statusCode).toBe(
      400,
    )
    // The owner deletes last. That this succeeds shows the refused delete before it left the
    // reference in place.
    expect((await post(server, api(filesPaths.deleteFile), customer, { id: reference.id })).body).toBe(
      'success',
    )
  })

  it('keeps the checks of an upload for a customer user', async () => {
    const customer = (await login(server, 'kehu01')).cookie
    const answer = (await check(png(32), customer)).json()
    // The ids were handed out for png(32), while the bytes and their MD5 are those of png(33): the
    // sum fits the file but not the check.
    const wrongSum = await upload(
      png(33),
      { fileUploadId: answer.fileUploadId, fileEntityId: answer.fileEntityId },
      customer,
    )
    expect(wrongSum.statusCode).toBe(400)
    // multipartUpload declares the part as image/png whatever it holds, so the declared type
    // cannot be what gets this refused.
    const notImage = await upload(Buffer.from('plain text'), {}, customer, 'a.txt')
    expect(notImage.statusCode).toBe(400)
  })

  it('refuses a user of no company', async () => {
    const none = (await login(server, 'nocompany')).cookie
    // 403 and not 401, because this user is logged in. Both routes are tried, since a direct
    // upload works without a check before it.
    expect((await check(png(34), none)).statusCode).toBe(403)
    expect((await upload(png(34), {}, none)).statusCode).toBe(403)
  })
})

describe('deleting and serving', () => {
  it('removes the bytes when the last reference goes', async () => {
    const bytes = png(13)
    const { reference } = await twoStep(bytes)
    const stored = path.join(server.settings.filesDir, sha256(bytes).slice(0, 2), sha256(bytes))
    // Asserted before the delete too, or a wrong path would let the later expectation of no file
    // pass.
    expect(fs.existsSync(stored)).toBe(true)
    expect((await post(server, api(filesPaths.deleteFile), cookie, { id: reference.id })).body).toBe(
      'success',
    )
    expect(fs.existsSync(stored)).toBe(false)
    const gone = await server.app.inject({
      method: 'GET',
      url: api(reference.fileUrl),
      headers: { cookie },
    })
    expect(gone.statusCode).toBe(404)
    // and the check no longer knows it
    expect((await check(bytes)).json().result).not.toBe('true')
  })

  it('refuses to delete or serve a reference of another company', async () => {
    const { reference } = await twoStep(png(14))
    const other = await otherCompany()
    const deleted = await post(server, api(filesPaths.deleteFile), other, { id: reference.id })
    expect(deleted.statusCode).toBe(400)
    expect(deleted.json().result).toBe('false')
    const shown = await server.app.inject({
      method: 'GET',
      url: api(reference.fileUrl),
      headers: { cookie: other },
    })
    // A picture of another company answers 404, the same as one that is gone.
    expect(shown.statusCode).toBe(404)
    const mine = await server.app.inject({
      method: 'GET',
      url: api(reference.fileUrl),
      headers: { cookie },
    })
    expect(mine.statusCode).toBe(200)
  })

  it('serves the demo pictures and resolves references for other areas', async () => {
    const shown = await server.app.inject({
      method: 'GET',
      url: `${api(filesPaths.image)}${DEMO_FILE_IDS.hydrant}`,
      headers: { cookie },
    })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/png')
    const company = (await login(server, 'wbzhang')).body.user.refObj.company.companyCode
    const refs = await loadFileReferences(server.db, company, [
      DEMO_FILE_IDS.sprinkler,
      'nope',
      DEMO_FILE_IDS.hydrant,
    ])
    // The answer keeps the order asked for and leaves out the unknown id instead of failing on it.
    expect(refs.map((r) => r.id)).toEqual([DEMO_FILE_IDS.sprinkler, DEMO_FILE_IDS.hydrant])
    expect(await loadFileReferences(server.db, 'WB999', [DEMO_FILE_IDS.sprinkler])).toEqual([])
  })
})

describe('deleting a photo that a saved record names', () => {
  const image = (reference: { fileUrl: string }, who = cookie) =>
    server.app.inject({ method: 'GET', url: api(reference.fileUrl), headers: { cookie: who } })
  const remove = (id: string, who = cookie) => post(server, api(filesPaths.deleteFile), who, { id })

  it('keeps a photo of a sign-in record and answers the delete as done', async () => {
    const { reference } = await twoStep(png(20))
    // The new photo stands second in the id text, so finding it takes a search inside the text,
    // not a comparison with the whole of it.
    const signedIn = await post(server, api(signinPaths.upload), cookie, {
      signType: '2',
      signTime: '2026-3-5 9:7:3',
      signContent: '到场',
      signLng: 113.16,
      signLat: 23.03,
      photoIds: `${DEMO_FILE_IDS.hydrant},${reference.id},`,
      companyCode: 'KH440600101',
    })
    expect(signedIn.body).toBe('success')
    const deleted = await remove(reference.id)
    expect(deleted.statusCode).toBe(200)
    expect(deleted.body).toBe('success')
    expect((await image(reference)).statusCode).toBe(200)
  })

  it('keeps a photo of accepted task results', async () => {
    const { reference } = await twoStep(png(21))
    // Any item will do. The row is spread into the insert below, so the selected columns must bear
    // the names used by wb_result_photos.
    const item = await server.db
      .selectFrom('wb_task_items')
      .select(['task_id', 'item_id'])
      .limit(1)
      .executeTakeFirstOrThrow()
    // Written straight to the table, which spares this test from carrying a whole task through its
    // routes.
    await server.db
      .insertInto('wb_result_photos')
      .values({ ...item, kind: 'repair', file_id: reference.id, sort_order: 0 })
      .execute()
    expect((await remove(reference.id)).body).toBe('success')
    expect((await image(reference)).statusCode).toBe(200)
  })

  it("drops the caller's own unsaved photo, never another user's", async () => {
    const { reference } = await twoStep(png(22))
    const colleague = (await login(server, 'qel119wb1')).cookie
    const refused = await remove(reference.id, colleague)
    // The other user's delete is tried while the photo still exists, and the image request after
    // it shows that the photo was kept.
    expect(refused.statusCode).toBe(400)
    expect((await image(reference)).statusCode).toBe(200)
    // No record names this photo, so "success" here means it is really gone: 404, where the two
    // tests above still get 200.
    expect((await remove(reference.id)).body).toBe('success')
    expect((await image(reference)).statusCode).toBe(404)
  })

  it('reads every column the areas name as holding photos', async () => {
    // a column that does not exist (a typo in an area's record) would fail here
    const columns = areas.flatMap((area) => area.fileColumns ?? [])
    // With an empty list the loop below would pass without having asked anything.
    expect(columns.length).toBeGreaterThan(0)
    for (const column of columns) expect(await namedBySavedRecord(server.db, [column], 'F0')).toBe(false)
    // ids are matched whole: "_" in an id is no wildcard, and "7" is not in "17,"
    expect(await namedBySavedRecord(server.db, columns, 'F10000000000_')).toBe(false)
  })
})
