import { accountPaths, dataPaths, reportPdfAddress } from '@qel/protocol'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { PAGES } from '../support/data'
import { logIn } from '../support/login'
import { answerPoint, BOARD, CHECK, enterTask, saveCheck } from '../support/maintenance'
import {
  addPhoto,
  back,
  expect,
  expectAccessible,
  serverSession,
  signOff,
  signOffSheet,
  switchTab,
  test,
  topPage,
  type FrameLocator,
  type Locator,
  type Page,
} from '../support/phone'

test.use({ privateServer: 'test' })

const CUSTOMER = '南海万科金域中央花园'
/** The colour of both photos: what a picture without the band shows at its foot. */
const COLOUR = { hex: '#2a9d8f', rgb: [0x2a, 0x9d, 0x8f] }

/** Opens the first unfinished system, answers it "是" with a photo of the problem, and saves. */
async function checkWithPhoto(page: Page, task: Locator) {
  await task.getByRole('tab', { name: /未完成/ }).click()
  await task.locator('.wb-system').first().getByRole('button', { name: '维保', exact: true }).click()
  await answerPoint(page)
  const first = topPage(page, CHECK).locator('.wb-item').first()
  await addPhoto(first.locator('.wb-field--photos').first(), COLOUR.hex)
  await saveCheck(page)
}

/** The mean colour of the picture's lowest rows (where the band sits), as stored on the server. */
function footColour(frame: FrameLocator, n: number): Promise<number[]> {
  return frame
    .locator('figure img')
    .nth(n)
    .evaluate(async (img: HTMLImageElement) => {
      img.loading = 'eager'
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const rows = g.getImageData(0, canvas.height - 4, canvas.width, 4).data
      const sum = [0, 0, 0]
      for (let i = 0; i < rows.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += rows[i + c]!
      return sum.map((s) => s / (rows.length / 4))
    })
}

const far = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)))

test('a photo of the item check carries its band (none once the company turns it off); its time, place and the customer’s signature show on the report page and in its PDF', async ({
  page,
  request,
  baseURL,
}) => {
  await logIn(page, 'qel119wb1')
  let task = await enterTask(page, CUSTOMER)
  await checkWithPhoto(page, task)

  // the company's administrator turns the band off; the engineer's app reads it at its next login
  // (the app opened again logs in with the remembered password)
  const admin = await serverSession(request, 'wbadmin')
  expect(await admin.post(accountPaths.saveCompanySettings, { photoStamp: '0' })).toEqual({
    photoStamp: false,
  })
  const login = page.waitForResponse((r) => r.url().includes('/QEL/a/login') && r.status() === 200)
  await page.goto('/')
  expect((await (await login).json()).user.refObj.company.settings).toEqual({ photoStamp: false })
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  task = await enterTask(page, CUSTOMER)
  await checkWithPhoto(page, task)
  await expect(task.getByText('请上传任务信息')).toBeVisible()

  // 上传: the customer signs first
  await task.getByRole('button', { name: '上传' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await expect(signOffSheet(page)).toBeVisible()
  await expectAccessible(page)
  await signOff(page, '王伟')
  await expect(page.getByText('任务成功上传')).toBeVisible({ timeout: 30_000 })

  // the report, as the data tab shows it
  await expect(topPage(page, BOARD)).toBeVisible()
  await back(page)
  await switchTab(page, '数据')
  const dataTab = topPage(page, PAGES.dataTab)
  await dataTab.locator('.van-tab').filter({ hasText: '维保报告' }).click()
  await dataTab.locator('.data-row').filter({ hasText: CUSTOMER }).first().click()
  const report = topPage(page, PAGES.report).frameLocator('iframe')
  const captions = report.locator('figure figcaption')
  await expect(captions).toHaveCount(2)
  for (let n = 0; n < 2; n++) {
    await expect(captions.nth(n)).toContainText(/拍摄时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await expect(captions.nth(n)).toContainText('经度 113.12000 纬度 23.02000')
  }
  // the first photo's foot is the dark band, the second's the photo itself
  const banded = await footColour(report, 0)
  const plain = await footColour(report, 1)
  expect(far(plain, COLOUR.rgb), `foot of the photo without the band: ${plain}`).toBeLessThan(16)
  expect(far(banded, COLOUR.rgb), `foot of the photo with the band: ${banded}`).toBeGreaterThan(60)
  expect(Math.max(...banded)).toBeLessThan(Math.max(...COLOUR.rgb))

  const signed = report.locator('section.sign-off')
  await expect(signed).toContainText('王伟')
  await expect(signed.getByRole('img', { name: '王伟的签名' })).toBeVisible()
  await expect(report.getByRole('link', { name: '下载PDF' })).toBeVisible()

  // the same report as a PDF: the signer's name in it, the summary with the first system, then a
  // page a system
  const engineer = await serverSession(request)
  const rows = await engineer.post(`${dataPaths.getReportPage}?pageNo=1&pageSize=10`, { type: 'wb' })
  const row = rows.list.find((r: { maintenancePatrolTask?: { taskName?: string } }) =>
    r.maintenancePatrolTask?.taskName?.includes(CUSTOMER),
  )
  const cookies = await page.context().cookies(baseURL)
  const session = cookies.find((c) => c.name === 'jeesite.session.id')!
  const pdf = await request.get(`QEL/${reportPdfAddress('wb', row.id)}`, {
    headers: { cookie: `jeesite.session.id=${session.value}` },
  })
  expect(pdf.status()).toBe(200)
  expect(pdf.headers()['content-type']).toBe('application/pdf')
  const document = await pdfjs.getDocument({ data: new Uint8Array(await pdf.body()), verbosity: 0 }).promise
  const pages: string[] = []
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent()
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  const systems = await report.locator('section.system h2').allTextContents()
  expect(systems).toHaveLength(2)
  expect(document.numPages).toBe(systems.length)
  expect(pages.at(-1)).toMatch(/签字人\s*王伟/)
  expect(pages.join('')).toContain('经度 113.12000 纬度 23.02000')
})
