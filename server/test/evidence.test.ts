/*
 * Follows photos and signatures from upload to the places that show them: repair details, orders,
 * report pages and PDFs. Uploaded images come from a running seed, and their references are then
 * attached to tasks and orders taken from the demo data. The tests share one server and really
 * finish the tasks and orders they use, so each looks for one still open instead of naming a fixed
 * id. PDFs are checked by extracting their text page by page.
 */
import {
  accountPaths,
  filesPaths,
  maintenancePaths,
  ordersPaths,
  repairPaths,
  reportPaths,
  reportPdfPaths,
  TASK_STATE,
  type FileReference,
} from '@qel/protocol'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_COMPANY, downloadTask, finished, multipartUpload, otherCompanyCookie, png } from './fixtures'
import { api, login, post, testServer, type TestServer } from './helpers'

/*
 * Photos that prove when and where they were taken, the company's setting of the band, the
 * customer's sign-off of a visit and of an order, and the reports as PDF documents.
 */

let server: TestServer
let cookie: string
let stranger: string
/**
 * Raised with each generated picture, so that uploads do not repeat the same bytes and get
 * recognised as a file already stored.
 */
let seed = 7000

beforeAll(async () => {
  server = await testServer()
  cookie = (await login(server, 'qel119wb1')).cookie
  stranger = await otherCompanyCookie(server)
})
afterAll(() => server.close())

/**
 * The form fields as a client sends them, all text. The stored evidence has shorter names and
 * turns the coordinates, accuracy and age into numbers.
 */
const EVIDENCE = {
  photoSource: 'camera',
  takenAt: '2026-12-24 08:55:12',
  takenLng: '113.12',
  takenLat: '23.02',
  fixAccuracy: '15',
  fixAge: '300',
  takenAddress: '佛山市禅城区季华五路',
}

/**
 * Uploads a new picture and returns its file reference. The default for who is evaluated at each
 * call, so it picks up the cookie set in beforeAll. Passing an empty object uploads a picture
 * without evidence, as the signatures below do.
 */
async function uploadPhoto(fields: Record<string, string> = EVIDENCE, who = cookie): Promise<FileReference> {
  const response = await multipartUpload(server, who, png(seed++), fields)
  // The body is given as the message, so a refused upload shows its reason.
  expect(response.statusCode, response.body).toBe(200)
  return JSON.parse(response.body).upload
}

/** The text of every page of a PDF, and how many pages it has. */
async function pdfText(bytes: Buffer): Promise<{ pages: number; text: string[] }> {
  // pdf.js wants a plain Uint8Array and not a Node Buffer, so the bytes are copied into one.
  const document = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise
  const text: string[] = []
  // Pages are numbered from 1 in pdf.js, while the returned array starts at 0.
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent()
    // Marked-content items have no str and count as empty text. The pieces are joined without a
    // separator, which is why some patterns below allow optional white space between label and
    // value.
    text.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  return { pages: document.numPages, text }
}

describe('photo evidence', () => {
  it('keeps when and where a photo was taken with its reference, and answers it where photos are shown', async () => {
    const photo = await uploadPhoto()
    expect(photo.evidence).toEqual({
      source: 'camera',
      takenAt: '2026-12-24 08:55:12',
      lng: 113.12,
      lat: 23.02,
      accuracy: 15,
      fixAge: 300,
      address: '佛山市禅城区季华五路',
    })
    // the same bytes checked again under their name: the reference they were given, with its evidence
    const bytes = png(seed - 1)
    // uploadPhoto raised the seed after use, so seed - 1 recreates the same picture: an upload
    // with 7000 leaves 7001. The check sends only the hash and name, no file, and must still
    // return the evidence kept at the first upload.
    const again = await post(server, api(filesPaths.check), cookie, {
      fileMd5: (await import('./fixtures')).md5(bytes),
      fileName: 'photo.png',
    })
    expect(again.json().fileUpload.evidence).toEqual(photo.evidence)

    // a repair completed with it shows it in the task's detail
    const repairing = await server.db
      .selectFrom('repair_tasks')
      .select('id')
      .where('company_code', '=', DEMO_COMPANY)
      .where('repair_status', '=', 1)
      .where('accepted_by', '=', (await login(server, 'qel119wb1')).body.user.userCode)
      .executeTakeFirstOrThrow()
    // Only the id of the photo is sent. The evidence in the detail must therefore come from what
    // the server stored, not from the client.
    const done = await post(server, api(repairPaths.uploadWxTask), cookie, {
      task_id: repairing.id,
      repair_status: '2',
      handleContent: '更换',
      handlePhotos: JSON.stringify([{ id: photo.id }]),
    })
    expect(done.body).toBe('success')
    const detail = (await post(server, api(repairPaths.taskDetail), cookie, { taskId: repairing.id })).json()
    // The photo just added is expected last in the list, hence at(-1).
    expect(detail.repair_task_handle_photo.at(-1).evidence).toMatchObject({ takenAt: '2026-12-24 08:55:12' })
  })

  // Each row gives the fields sent and the evidence expected back. A longitude without its
  // latitude is dropped while source and time are kept, and an upload without such fields gets no
  // evidence key at all.
  it.each([
    ['an album picture', { photoSource: 'album' }, { source: 'album' }],
    [
      'one coordinate alone',
      { photoSource: 'camera', takenAt: '2026-12-24 08:00:00', takenLng: '113' },
      { source: 'camera', takenAt: '2026-12-24 08:00:00' },
    ],
    ['nothing said of the photo', {}, undefined],
  ])('stores %s as told', async (_, fields, evidence) => {
    const photo = await uploadPhoto(fields as Record<string, string>)
    expect(photo.evidence).toEqual(evidence)
  })

  // Contradictory or impossible evidence refuses the whole upload. A latitude must lie within 90
  // degrees of the equator, so 91 fails even with a valid longitude beside it.
  it.each([
    ['a time no calendar has', { takenAt: '2026-02-30 10:00:00' }],
    ['a latitude off the earth', { takenLat: '91', takenLng: '113' }],
    ['a source it does not know', { photoSource: 'scanner' }],
  ])('refuses %s', async (_, fields) => {
    const response = await multipartUpload(server, cookie, png(seed++), fields)
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
  })
})

describe('the band setting', () => {
  // Reads the setting as a given session sees it, so the same check serves both companies.
  const settingOf = async (who: string) =>
    (await post(server, api(accountPaths.companySettings), who)).json().photoStamp

  it("is on by default, changed by the company's administrator only, and carried by the login", async () => {
    expect((await login(server, 'qel119wb1')).body.user.refObj.company.settings).toEqual({ photoStamp: true })
    expect(await settingOf(cookie)).toBe(true)

    // The setting is sent as the text 0 or 1 but answered as a boolean. Reading it again after the
    // 403 shows that the refused request changed nothing.
    const refused = await post(server, api(accountPaths.saveCompanySettings), cookie, { photoStamp: '0' })
    expect(refused.statusCode).toBe(403)
    expect(await settingOf(cookie)).toBe(true)

    // The role is changed directly in the table, before this user logs in, so that the new session
    // belongs to an administrator.
    await server.db
      .updateTable('users')
      .set({ role: 'administrator' })
      .where('login_code', '=', 'wbdispatch')
      .execute()
    const admin = (await login(server, 'wbdispatch')).cookie
    const saved = await post(server, api(accountPaths.saveCompanySettings), admin, { photoStamp: '0' })
    expect(saved.json()).toEqual({ photoStamp: false })
    // A different user of the same company sees the change at login, so the setting belongs to the
    // company and not to whoever saved it.
    expect((await login(server, 'wbzhang')).body.user.refObj.company.settings).toEqual({ photoStamp: false })

    // another company keeps its own
    expect(await settingOf(stranger)).toBe(true)
    // Switches the band back on, since the server is shared with the tests that follow.
    await post(server, api(accountPaths.saveCompanySettings), admin, { photoStamp: '1' })
    expect(await settingOf(cookie)).toBe(true)
  })
})

describe("the customer's sign-off and the report as a document", () => {
  // Finds the lowest id among the tasks still dispatched to the logged-in user and not signed. A
  // refused upload leaves its task eligible for the next test, while an accepted one uses it up,
  // so the demo data must hold at least two.
  async function dispatchedTask(): Promise<string> {
    const user = (await login(server, 'qel119wb1')).body.user.userCode
    const row = await server.db
      .selectFrom('wb_tasks')
      .select('id')
      .where('task_state', '=', TASK_STATE.dispatched)
      .where('execute_person_code', '=', user)
      .where('signed_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // Downloads the task tree, passes it through finished and uploads it as one JSON string. The
  // sign-off fields travel beside the tree, not inside it.
  const uploadTask = async (taskId: string, signOff: Record<string, string>) => {
    const tree = finished(await downloadTask(server, cookie, taskId))
    return post(server, api(maintenancePaths.uploadTask), cookie, { task: JSON.stringify(tree), ...signOff })
  }

  // The report is found through the task it was made for, and a missing one throws here instead of
  // giving an undefined id.
  const reportOf = async (taskId: string) =>
    server.db
      .selectFrom('reports')
      .select('id')
      .where('maintenance_task_id', '=', taskId)
      .executeTakeFirstOrThrow()

  // The sign-off is built by a function because the signature's id is known only after the upload
  // inside the test. A signature needs its signer, excludes a reason for skipping, and must name
  // an existing file.
  it.each([
    ['a signature without its signer', (id: string) => ({ signatureId: id })],
    [
      'a signature and a reason',
      (id: string) => ({ signatureId: id, signerName: '王伟', signSkipReason: '客户不在场' }),
    ],
    ['a signature of no file', () => ({ signatureId: 'nothing0000', signerName: '王伟' })],
  ])('refuses %s and leaves the task as it was', async (_, signOff) => {
    const signature = await uploadPhoto({})
    const taskId = await dispatchedTask()
    const response = await uploadTask(taskId, signOff(signature.id))
    expect(response.statusCode).toBe(400)
    const task = await server.db
      .selectFrom('wb_tasks')
      .selectAll()
      .where('id', '=', taskId)
      .executeTakeFirstOrThrow()
    // The upload carries a complete task tree, so an unchanged state shows that a bad sign-off
    // stops the whole upload and not just the signature.
    expect(task.task_state).toBe(TASK_STATE.dispatched)
    expect(task.signed_at).toBeNull()
  })

  it('keeps the signature with the task, shows it on the report page and in the PDF, a page a system', async () => {
    const signature = await uploadPhoto({})
    const taskId = await dispatchedTask()
    // The signer's name is sent with a space on each side; the page check below expects it
    // trimmed.
    expect((await uploadTask(taskId, { signatureId: signature.id, signerName: ' 王伟 ' })).body).toBe(
      'success',
    )
    const report = await reportOf(taskId)

    const page = await server.app.inject({
      method: 'GET',
      url: `${api(reportPaths.wb)}?id=${report.id}&op=view`,
      headers: { cookie },
    })
    expect(page.body).toContain('客户签字')
    expect(page.body).toContain('<dd>王伟</dd>')
    expect(page.body).toContain(`src="../../app/file/image/${signature.id}"`)
    expect(page.body).toContain(`href="pdfForApp?id=${report.id}"`)
    expect(page.body).toContain('@page { size: A4')

    const pdf = await server.app.inject({
      method: 'GET',
      url: `${api(reportPdfPaths.wb)}?id=${report.id}`,
      headers: { cookie },
    })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    // The file name uses the extended header form with percent-encoded UTF-8, because a header
    // cannot carry Chinese characters directly.
    expect(pdf.headers['content-disposition']).toMatch(/^attachment; filename\*=UTF-8''.+\.pdf$/)
    // rawPayload keeps the bytes; the body as text would damage a binary file.
    const { pages, text } = await pdfText(pdf.rawPayload)
    const systems = await server.db
      .selectFrom('wb_task_systems')
      .select('system_name')
      .where('task_id', '=', taskId)
      .orderBy('sort_order')
      .execute()
    // the summary with the first system, then each further system on a page of its own, the
    // sign-off after the last
    expect(pages).toBe(systems.length)
    expect(text[0]).toContain('维保结论')
    // Page n must name system n, so the pages have to follow the sort order used in the query: the
    // system at index 0 is on the summary page, the one at index 1 on the second.
    systems.forEach((system, n) => expect(text[n]).toContain(system.system_name))
    expect(text.at(-1)).toMatch(/签字人\s*王伟/)
    // The footer counts itself and the total, so on the last page both numbers are equal, for
    // example 3 of 3.
    expect(text.at(-1)).toContain(`第 ${pages} 页 / 共 ${pages} 页`)
    // a few kB of font for the report's own characters, not the whole font
    expect(pdf.rawPayload.length).toBeLessThan(200_000)
  })

  it('keeps why the customer did not sign', async () => {
    const taskId = await dispatchedTask()
    // A reason takes the place of both signature and signer, and the upload succeeds without
    // either.
    expect((await uploadTask(taskId, { signSkipReason: '客户不在场' })).body).toBe('success')
    const report = await reportOf(taskId)
    const pdf = await server.app.inject({
      method: 'GET',
      url: `${api(reportPdfPaths.wb)}?id=${report.id}`,
      headers: { cookie },
    })
    expect((await pdfText(pdf.rawPayload)).text.join('')).toMatch(/原因\s*客户不在场/)
  })

  it("makes the PDF for the report's own company (and its customer's users) only, and says why in a page", async () => {
    // a report about another customer than kehu01's (佛山市禅城区华远商业广场, KH440600101)
    const report = await server.db
      .selectFrom('reports')
      .select(['id', 'kind'])
      .where('company_code', '=', DEMO_COMPANY)
      .where('customer_code', '!=', 'KH440600101')
      .executeTakeFirstOrThrow()
    // The cast only satisfies the type checker; at run time the report's real kind selects the
    // path.
    const path = api(reportPdfPaths[report.kind as 'wb'])
    // Pairs of session and expected status. A company or customer with no right to the report gets
    // 404, as if it did not exist; no session gives 401, and the nocompany login gives 403.
    for (const [who, status] of [
      [stranger, 404],
      ['', 401],
      // a customer's user reads the reports about its own company only (see portal.test.ts)
      [(await login(server, 'kehu01')).cookie, 404],
      [(await login(server, 'nocompany')).cookie, 403],
    ] as const) {
      const response = await server.app.inject({
        method: 'GET',
        url: `${path}?id=${report.id}`,
        headers: { cookie: who },
      })
      expect(response.statusCode).toBe(status)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    }
  })

  // The const assertion keeps the kinds as literal types, so they can index the PDF paths without
  // a cast.
  it.each(['wx', 'xj'] as const)(
    'makes the %s report as a PDF too, with its photos and their captions',
    async (kind) => {
      const reports = await server.db
        .selectFrom('reports')
        .select('id')
        .where('company_code', '=', DEMO_COMPANY)
        .where('kind', '=', kind)
        .execute()
      // At most three reports of a kind are rendered, which bounds the time the test takes.
      for (const report of reports.slice(0, 3)) {
        const pdf = await server.app.inject({
          method: 'GET',
          url: `${api(reportPdfPaths[kind])}?id=${report.id}`,
          headers: { cookie },
        })
        expect(pdf.statusCode).toBe(200)
        const { text } = await pdfText(pdf.rawPayload)
        // Each kind is recognised by a different text on its first page: the repair report by its
        // title, the inspection report by the label of its period.
        expect(text[0]).toContain(kind === 'wx' ? '维修报告' : '巡检周期')
      }
    },
  )

  it('keeps the sign-off of a finished order and answers it with the order', async () => {
    // The signature is uploaded without evidence and the work photo with it, so the evidence
    // checked at the end can only come from the work photo.
    const signature = await uploadPhoto({})
    const work = await uploadPhoto()
    const order = await server.db
      .selectFrom('service_orders')
      .select('id')
      .where('company_code', '=', DEMO_COMPANY)
      .where('repair_status', '=', 1)
      .executeTakeFirstOrThrow()
    const done = await post(server, api(ordersPaths.upload), cookie, {
      id: order.id,
      repairStatus: '2',
      dealResult: '1',
      taskRemark: '已修复',
      repairPhotos: JSON.stringify([{ id: work.id }]),
      signatureId: signature.id,
      signerName: '陈美玲',
    })
    expect(done.body).toBe('success')
    // The finished order has to be on this first page of fifty; otherwise find gives undefined and
    // the next line fails.
    const page = (
      await post(server, `${api(ordersPaths.page)}?pageNo=1&pageSize=50`, cookie, { repairStatus: '2' })
    ).json()
    const finishedOrder = page.list.find((o: { id: string }) => o.id === order.id)
    expect(finishedOrder.signOff).toMatchObject({ signerName: '陈美玲', signature: { id: signature.id } })
    // The photos come from an endpoint of their own, keyed by the order's id, and must carry the
    // same evidence as at upload.
    const photos = (await post(server, api(ordersPaths.photos), cookie, { bizKey: order.id })).json()
    expect(photos.handlePhotos[0].evidence).toMatchObject({ source: 'camera' })
  })
})
