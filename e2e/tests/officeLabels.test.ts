import QRCode from 'qrcode'
import { DESK, officeLogIn, tableRow } from '../support/office'
import { expect, expectAccessible, test, withDatabase } from '../support/phone'

/**
 * The labels on the wall: the office prints a customer's QR labels (the code as a QR code and as
 * text, the label's name, its building), on A4 sheets or one by one for a label printer.
 */
test.use({ ...DESK, privateServer: 'test' })

const CUSTOMER = '佛山市禅城区华远商业广场'

test('prints a customer’s QR labels on A4 sheets or for a label printer', async ({ page, server }) => {
  const stored = withDatabase(server, (db) => ({
    systems: (
      db.prepare(`SELECT id FROM building_systems WHERE customer_code = 'KH440600101'`).all() as Array<{
        id: string
      }>
    ).map((r) => r.id),
    inspection: (
      db
        .prepare(`SELECT label_code FROM inspection_labels WHERE customer_code = 'KH440600101'`)
        .all() as Array<{
        label_code: string
      }>
    ).map((r) => r.label_code),
  }))
  const all = stored.systems.length + stored.inspection.length

  await officeLogIn(page, 'wbdispatch')
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '客户管理' }).click()
  await tableRow(page, CUSTOMER).getByRole('button', { name: CUSTOMER }).click()
  await page.getByRole('button', { name: '打印标签' }).click()
  await expect(page.getByRole('heading', { level: 1, name: `标签打印 · ${CUSTOMER}` })).toBeVisible()
  const labels = page.locator('.labels__label')
  await expect(labels).toHaveCount(all)
  await expect(page.getByText(`共${all}个标签,${Math.ceil(all / 24)}页`)).toBeVisible()

  // a building's fire system: its QR code holds the code the month's check scans, printed beneath
  const first = labels.first()
  const code = await first.getAttribute('data-code')
  expect(stored.systems).toContain(code)
  await expect(first).toContainText(code!)
  await expect(first).toContainText('A座购物中心')
  const qr = first.getByRole('img', { name: `二维码 ${code}` })
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const drawn = decodeURIComponent(
    (await qr.getAttribute('src'))!.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''),
  )
  expect(drawn).toBe(
    await QRCode.toString(code!, { type: 'svg', margin: 2, width: 256, errorCorrectionLevel: 'M' }),
  )
  await expectAccessible(page)

  // the inspection labels alone, one a page for a label printer
  await page.getByRole('radio', { name: '巡检标签' }).check({ force: true })
  await expect(labels).toHaveCount(stored.inspection.length)
  await page.getByRole('radio', { name: '标签打印机(60×40mm)' }).check({ force: true })
  await expect(page.locator('.labels__page')).toHaveCount(stored.inspection.length)
  await expect(
    page.getByText(`共${stored.inspection.length}个标签,${stored.inspection.length}页`),
  ).toBeVisible()
  expect(await labels.evaluateAll((all) => all.map((a) => a.getAttribute('data-code')))).toEqual(
    stored.inspection,
  )

  // printed, the controls stay off the paper
  await page.getByRole('radio', { name: '全部' }).check({ force: true })
  await page.getByRole('radio', { name: 'A4纸(每张24个,70×37mm)' }).check({ force: true })
  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('button', { name: '打印' })).toBeHidden()
  await expect(labels).toHaveCount(all)
  await page.emulateMedia({ media: 'screen' })
})
