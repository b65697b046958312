/*
 * Plays an engineer's inspection work on an emulated Android phone with simulated NFC tags and a
 * camera that films a chosen QR code. The first test is one long chain in which each stage uses
 * what the one before left: the downloaded tasks, the bound tag, the queued results and finally
 * the server's records. The second registers a label, then opens labels on further phones through
 * their filmed codes. What the screens show is checked against rows read directly from the
 * server's database.
 */
import {
  countOf,
  INSPECTION,
  LABEL,
  labelCard,
  openInspection,
  REPORT,
  saveLabelPage,
  UNIT,
  unitCard,
} from '../support/inspection'
import { logIn } from '../support/login'
import { touchTag } from '../support/nfc'
import {
  addPhoto,
  ANDROID_UA,
  back,
  cameraFilming,
  chooseTab,
  confirmDialog,
  expect,
  expectAccessible,
  test,
  topPage,
  withDatabase,
} from '../support/phone'

/**
 * One inspection round of the trial engineer, as he walks it: the tasks downloaded, tags bound
 * to labels, a label opened by its tag and a handled problem reported with photos, another label
 * opened by its QR code after an offline reload, the results uploaded and found in the records;
 * then a new label registered and an existing one looked up by its QR code.
 */

const VANKE = '南海万科金域中央花园'
const MIDEA = '顺德美的工业园三期厂房'
/**
 * Not bound to any label at the start. The first touch relies on this, and later steps rely on its
 * being bound to 地下车库入口.
 */
const NEW_TAG = '04:5e:91:2a:7c:33:80'
// the tag already bound to 消防值班室
const DUTY_ROOM_TAG = '04:a1:b2:c3:d4:e5:03'

// an Android phone with NFC, whose camera films the QR code of 1栋十六层前室
test.use({
  privateServer: 'test',
  launchOptions: cameraFilming('BQ10203'),
  userAgent: ANDROID_UA,
  permissions: ['geolocation', 'camera'],
  nfc: true,
})

test('an inspection round: download, tags, a problem with photos, offline, upload, records', async ({
  context,
  page,
  server,
}) => {
  // Three minutes for the whole round, which runs as one test because its stages build on each
  // other.
  test.setTimeout(180_000)
  await logIn(page, 'qel119wb1')
  await openInspection(page)
  const home = topPage(page, INSPECTION)
  await expect(home.locator('.xj-head__name')).toHaveText('体验工程师')
  await expect(home.locator('.xj-head__date')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/)
  await expect(home.locator('.xj-head__count')).toHaveText(/^\d+\/\d+$/)

  // A unit without due tasks opens nothing.
  await unitCard(page, MIDEA).click()
  await expect(page.getByText('此单位无待巡检任务')).toBeVisible()
  await expect(topPage(page, UNIT)).toHaveCount(0)

  // Download.
  await home.getByRole('button', { name: '下载任务' }).click()
  await expect(page.getByText('任务已下载')).toBeVisible()
  // Waits for the downloaded count to leave 0, since the unit's label cards used below depend on
  // the tasks being on the phone.
  await expect(countOf(page, 'downloaded')).not.toHaveText('0')
  await expect(countOf(page, 'queued')).toHaveText('0')
  await expectAccessible(page)
  await home.getByRole('button', { name: '上传结果' }).click()
  await expect(page.getByText('没有待上传的任务')).toBeVisible()
  // With nothing queued the button only shows the toast; the question whether to upload must not
  // appear.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

  // Bind a new tag to 地下车库入口; the tag of 消防值班室 cannot go to 1栋十六层前室.
  await unitCard(page, VANKE).click()
  const unit = topPage(page, UNIT)
  await expect(unit.locator('.qel-titlebar__title')).toHaveText(VANKE)
  await expect(labelCard(page, '地下车库入口')).toContainText('NFC: 未绑定')
  await expectAccessible(page)
  // a tag touched after the popup was closed binds nothing
  await labelCard(page, '地下车库入口').getByRole('button', { name: '绑定NFC' }).click()
  await page.locator('.xj-nfc:visible').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.xj-nfc:visible')).toHaveCount(0)
  expect(await touchTag(page, NEW_TAG)).toBeGreaterThan(0)
  // With the binding popup closed, a touch is taken as a lookup of the tag, hence the message that
  // it is unbound.
  await expect(page.getByText('NFC标签未绑定')).toBeVisible()
  await expect(labelCard(page, '地下车库入口')).toContainText('NFC: 未绑定')

  await labelCard(page, '地下车库入口').getByRole('button', { name: '绑定NFC' }).click()
  await expect(page.locator('.xj-nfc:visible')).toContainText('开始绑定:地下车库入口')
  // The same tag again, this time with the popup open: now the touch binds it.
  expect(await touchTag(page, NEW_TAG)).toBeGreaterThan(0)
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(labelCard(page, '地下车库入口').getByRole('button', { name: '重绑NFC' })).toBeVisible()
  await expect(labelCard(page, '地下车库入口')).toContainText(`NFC: ${NEW_TAG}`)

  await labelCard(page, '1栋十六层前室').getByRole('button', { name: '绑定NFC' }).click()
  await expect(page.locator('.xj-nfc:visible')).toContainText('开始绑定:1栋十六层前室')
  await touchTag(page, DUTY_ROOM_TAG)
  await expect(page.getByText('此标签已绑定')).toBeVisible()
  // The refused touch must leave this label as it was. It stays without a tag, which is why it is
  // opened by QR code later.
  await expect(labelCard(page, '1栋十六层前室')).toContainText('NFC: 未绑定')

  // Open 地下车库入口 by its new tag and report a problem dealt with on the spot.
  await unit.getByRole('button', { name: '扫描NFC' }).click()
  await expect(page.locator('.xj-nfc:visible')).toContainText('请扫描NFC标签')
  await touchTag(page, NEW_TAG)
  const labelPage = topPage(page, LABEL)
  await expect(labelPage.locator('.qel-titlebar__title')).toHaveText('地下车库入口')
  // Given as an array, the text also fixes the number of tasks at exactly one. Saving this label
  // therefore queues one result.
  await expect(labelPage.locator('.xj-task__type')).toHaveText(['手提式干粉灭火器'])
  await expectAccessible(page)
  await labelPage.locator('.xj-item').first().click()
  const report = topPage(page, REPORT)
  await expect(report.locator('.qel-titlebar__title')).toHaveText('发现问题')
  // the checks stop at the first missing part
  await report.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入问题描述')).toBeVisible()
  // The quotation marks inside the text are deliberate test input: the same string is expected
  // unchanged in the database at the end.
  await report.getByPlaceholder('现场描述..').fill('压力表指针在红区,"失压"')
  await addPhoto(report.locator('[data-photos="repair"]'))
  // The thumbnail has to be there before the next save, or the check would stop at the missing
  // photo instead of the solution.
  await expect(report.locator('[data-photos="repair"] img')).toHaveCount(1)
  // Answering 是 makes a solution necessary. The next save gets past the description and photo and
  // stops at 请输入解决方案.
  await report.getByRole('radio', { name: '是' }).click()
  await report.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入解决方案')).toBeVisible()
  await report.getByPlaceholder('解决方案..').fill('已更换备用灭火器')
  await addPhoto(report.locator('[data-photos="handle"]'))
  await expect(report.locator('[data-photos="handle"] img')).toHaveCount(1)
  await expectAccessible(page)
  await report.getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '是否保存巡检问题?')
  await expect(labelPage).toBeVisible()
  // The report returns to the label page with the item marked as a problem; the label itself still
  // has to be saved.
  await expect(labelPage.locator('.xj-item').first()).toHaveAttribute('data-status', 'problem')
  await saveLabelPage(page)
  await chooseTab(topPage(page, UNIT), '已完成')
  await expect(labelCard(page, '地下车库入口')).toContainText('100%')

  // Offline, the app reloads on what the phone keeps.
  await context.setOffline(true)
  // A full reload without network: the app, the login and the downloaded tasks all have to come
  // from the phone.
  await page.reload()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  await openInspection(page)
  // The one result saved before the reload is still waiting.
  await expect(countOf(page, 'queued')).toHaveText('1')
  // the kept numbers stand in for the server's; a download with results queued asks first
  await expect(unitCard(page, VANKE)).toContainText('巡检任务')
  await home.getByRole('button', { name: '下载任务' }).click()
  const ask = page.locator('.van-dialog:visible')
  await expect(ask).toContainText('下载任务会清空本地缓存任务数据,是否继续?')
  // Cancelling must keep the queued result; the count of 3 further down would be short otherwise.
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toHaveCount(0)
  await unitCard(page, VANKE).click()
  await expect(labelCard(page, '1栋十六层前室')).toBeVisible()
  await unit.getByRole('button', { name: '扫描二维码' }).click()
  // The simulated camera films BQ10203, the code of this label, so it opens without a tag.
  await expect(labelPage.locator('.qel-titlebar__title')).toHaveText('1栋十六层前室')
  await expect(labelPage.locator('.xj-task')).toHaveCount(2)
  // Saved without touching any item, so both tasks count as normal and are stored with abnormal 0.
  await saveLabelPage(page)
  await labelCard(page, '消防值班室').getByRole('button', { name: '重绑NFC' }).click()
  await touchTag(page, NEW_TAG)
  // The tag touched belongs to another label, yet the message is about the network: offline,
  // binding is refused for that reason first.
  await expect(page.getByText('无网络无法绑定NFC标签')).toBeVisible()
  await expect(labelCard(page, '消防值班室')).toContainText(`NFC: ${DUTY_ROOM_TAG}`)

  // Online again: upload.
  await context.setOffline(false)
  await back(page)
  await expect(home).toBeVisible()
  // One result from 地下车库入口 and two from 1栋十六层前室 make 3.
  await expect(countOf(page, 'queued')).toHaveText('3')
  await home.getByRole('button', { name: '上传结果' }).click()
  await confirmDialog(page, '是否上传已执行完成的巡检任务?')
  // Allows half a minute, as the upload includes both photos.
  await expect(page.getByText('任务已上传')).toBeVisible({ timeout: 30_000 })
  await expect(countOf(page, 'queued')).toHaveText('0')

  // The records and the points as the server knows them now.
  await home.getByRole('button', { name: '巡检记录' }).click()
  const records = topPage(page, 'pages/inspectRecord')
  const recordOf = (text: string) => records.locator('.xj-card').filter({ hasText: text }).first()
  // A record is titled with the facility and, in brackets, its label. This is the one with the
  // reported problem; the next was saved untouched.
  await expect(recordOf('手提式干粉灭火器(地下车库入口)')).toContainText('巡检结果:异常')
  await expect(recordOf('常闭式防火门(1栋十六层前室)')).toContainText('巡检结果:正常')
  await expectAccessible(page)
  await back(page)
  await home.getByRole('button', { name: '巡检点位' }).click()
  const points = topPage(page, 'pages/detaillists/inspectPoints')
  // the day of the upload as the server keeps its times
  const uploaded = withDatabase(server, (db) =>
    db
      .prepare(
        `SELECT MAX(task_time) AS t FROM inspection_records WHERE label_id = 'BQ10202' AND dict_code = 'MH01'`,
      )
      .get(),
  ) as { t: string }
  // The stored time has its date before a space. Taking the day from the server's row, not from
  // the test machine's clock, avoids a mismatch when the two are on different days.
  const today = uploaded.t.split(' ')[0]
  // A point is one facility at one place, so both texts are needed to single out the card.
  await expect(
    points
      .locator('.xj-card')
      .filter({ hasText: '地下车库B区入口坡道旁' })
      .filter({ hasText: '手提式干粉灭火器' }),
  ).toContainText(`上次巡检:${today}`)
  await expectAccessible(page)
  // The space becomes T and a Z is added, so the time is read as UTC. Being less than a day old
  // shows that the newest record comes from this round and not from the data already there.
  expect(Date.now() - Date.parse(uploaded.t.replace(' ', 'T') + 'Z')).toBeLessThan(24 * 3600_000)

  // The database holds the three records, the problem with both photos.
  const stored = withDatabase(server, (db) => ({
    records: db
      .prepare(
        `SELECT label_id, dict_code, abnormal FROM inspection_records
         WHERE user_code = (SELECT user_code FROM users WHERE login_code = 'qel119wb1') AND id NOT LIKE 'XJJL%'
         ORDER BY label_id, dict_code`,
      )
      .all(),
    photos: db
      .prepare(
        `SELECT p.kind, i.repair_content, i.handle_content FROM inspection_record_photos p
         JOIN inspection_record_items i ON i.id = p.record_item_id
         JOIN inspection_records r ON r.id = i.record_id
         JOIN file_uploads f ON f.id = p.file_id
         WHERE r.label_id = 'BQ10202' AND r.dict_code = 'MH01' AND r.id NOT LIKE 'XJJL%'
         ORDER BY p.kind DESC`,
      )
      .all(),
  }))
  // One row per label and facility, 1 + 2 as queued. The query leaves out ids beginning with XJJL,
  // so only the records added by the upload are compared.
  expect(stored.records).toEqual([
    { label_id: 'BQ10202', dict_code: 'MH01', abnormal: 1 },
    { label_id: 'BQ10203', dict_code: 'FM01', abnormal: 0 },
    { label_id: 'BQ10203', dict_code: 'YJ02', abnormal: 0 },
  ])
  // One row per photo, both from the same item, so the texts repeat. Descending order puts repair
  // before handle, and the join on file_uploads drops a photo whose file has no row there.
  expect(stored.photos).toEqual([
    { kind: 'repair', repair_content: '压力表指针在红区,"失压"', handle_content: '已更换备用灭火器' },
    { kind: 'handle', repair_content: '压力表指针在红区,"失压"', handle_content: '已更换备用灭火器' },
  ])
})

test('a label registered for a customer, and a label looked up by its QR code', async ({
  page,
  server,
  anotherPhone,
}) => {
  test.setTimeout(120_000)
  await logIn(page, 'qel119wb1')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '添加标签' }).click()
  const form = topPage(page, 'pages/detaillists/addLabel')
  const customer = form.locator('[data-pick="customer"] .van-cell__value')
  // The form fills in a customer and a contract by itself. Waiting for both keeps that late
  // filling from overwriting the choice made next.
  await expect(customer).not.toHaveText('暂无客户')
  await expect(form.locator('[data-pick="contract"] .van-cell__value')).not.toHaveText('暂无合同')
  await customer.click()
  const picker = page.locator('.van-picker:visible')
  await picker.getByText('佛山创意产业园写字楼', { exact: true }).click()
  // The picker's column moves to the tapped entry; confirming before it is selected could take
  // another customer.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('佛山创意产业园写字楼')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(customer).toHaveText('佛山创意产业园写字楼')
  const rows = form.locator('.xj-facilities tbody tr')
  await expect(rows.first()).toBeVisible()
  // Reads the facility codes in the order shown, before anything is changed, to compare with the
  // saved rows later.
  const facilities = await rows.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-facility')!))
  // At least two are needed: the first row gets a quantity, the second is left out.
  expect(facilities.length).toBeGreaterThan(1)
  await expectAccessible(page)

  // the checks come one at a time
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入标签名称')).toBeVisible()
  await form.getByPlaceholder('请输入标签名称').fill('三层东侧走廊')
  await form.getByPlaceholder('请输入标签位置').fill('写字楼三层东侧走廊')
  await form.getByPlaceholder('请输入标签负责人').fill('吴志强')
  // Rows start ticked, so this click removes the second facility from the label.
  await rows.nth(1).getByRole('checkbox').click()
  await expect(rows.nth(1).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  await rows.first().getByPlaceholder('设备数量').fill('7')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('标签添加成功')).toBeVisible()
  // After saving, the text fields are emptied while the customer stays chosen for the next label.
  await expect(form.getByPlaceholder('请输入标签名称')).toHaveValue('')
  await expect(customer).toHaveText('佛山创意产业园写字楼')
  // the new label's code and QR code, to check against the label on the wall
  const added = page.getByRole('dialog', { name: '请核对新标签' })
  await expect(added).toContainText('三层东侧走廊')
  await expect(added).toContainText('写字楼三层东侧走廊')
  const addedCode = (await added.getByTestId('added-label-code').textContent())!.trim()
  const addedQr = added.getByRole('img', { name: `标签二维码 ${addedCode}` })
  // A natural width above 0 means the QR picture really loaded; visibility alone would not show
  // that.
  await expect.poll(() => addedQr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expectAccessible(page)
  await added.getByRole('button', { name: '知道了' }).click()
  await expect(added).toBeHidden()

  const saved = withDatabase(server, (db) => {
    const label = db
      .prepare(`SELECT id, customer_code, is_patrol FROM inspection_labels WHERE label_name = '三层东侧走廊'`)
      .get() as { id: string; customer_code: string; is_patrol: number }
    return {
      label,
      facilities: db
        .prepare(
          'SELECT dev_code, dev_count FROM inspection_label_facilities WHERE label_id = ? ORDER BY sort',
        )
        .all(label.id) as Array<{ dev_code: string; dev_count: number }>,
    }
  })
  expect(saved.label).toMatchObject({ customer_code: 'KH440600105', is_patrol: 1 })
  // The code shown to the user must be the id the label was stored under, since that is what gets
  // scanned.
  expect(addedCode).toBe(saved.label.id)
  expect(saved.facilities.map((f) => f.dev_code)).not.toContain(facilities[1])
  // Saved rows keep the form's order, so the first one carries the quantity 7 typed there.
  expect(saved.facilities[0]).toEqual({ dev_code: facilities[0], dev_count: 7 })
  // Only the unticked row is missing: with 5 facilities shown, 4 would be stored.
  expect(saved.facilities).toHaveLength(facilities.length - 1)

  // 扫一扫 of a label's QR code (a phone whose camera films BQ10101) shows the label's rows.
  const phone = await anotherPhone(cameraFilming('BQ10101'), { permissions: ['camera'] })
  // What the camera films is fixed when a browser is launched, so another code needs another
  // phone, with a login of its own.
  await logIn(phone, 'qel119wb1')
  await topPage(phone, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  const details = topPage(phone, 'pages/detaillists/labelDetails')
  const row = (caption: string) => details.locator('.van-cell').filter({ hasText: caption })
  await expect(row('标签名称')).toContainText('A座消防控制室')
  await expect(row('所属单位')).toContainText('佛山市禅城区华远商业广场')
  await expect(row('标签编码')).toContainText('BQ10101')
  await expect(row('所属系统')).toContainText('火灾自动报警系统')
  await expect(row('是否巡检')).toContainText('是')
  await expect(row('巡检人员')).toContainText('体验工程师')
  await expect(details.locator('.van-cell')).toHaveCount(9)
  await expectAccessible(phone)

  // the code the phone showed is the new label's: filmed, it opens that label
  const checking = await anotherPhone(cameraFilming(addedCode), { permissions: ['camera'] })
  await logIn(checking, 'qel119wb1')
  await topPage(checking, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  const found = topPage(checking, 'pages/detaillists/labelDetails')
  await expect(found.locator('.van-cell').filter({ hasText: '标签名称' })).toContainText('三层东侧走廊')
  await expect(found.locator('.van-cell').filter({ hasText: '标签编码' })).toContainText(addedCode)
})
