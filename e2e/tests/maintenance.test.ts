import { logIn } from '../support/login'
import { answerPoint, card, enterTask, homeTile, saveCheck } from '../support/maintenance'
import { touchTag } from '../support/nfc'
import {
  addPhoto,
  ANDROID_UA,
  back,
  cameraFilming,
  confirmDialog,
  expect,
  skipSignOff,
  test,
  topPage,
  withDatabase,
} from '../support/phone'

/**
 * The whole maintenance story of one task, as the people who do it: booked with the customer,
 * dispatched to an engineer, downloaded, signed in on site, worked system by system (by the row,
 * by its QR label, by its NFC tag), carried on offline after a reload, uploaded and closed.
 */

// The demo plan's first task to book: 华远商业广场's monthly check, whose systems are labelled
// XT10101 (with an NFC tag), XT10102 and XT10103 (with an NFC tag).
const CUSTOMER = '佛山市禅城区华远商业广场'
const QR_SYSTEM = 'XT10102'
const NFC_TAG = '04:01:03:a1:5d:80:00'
const SITE = { latitude: 23.0205, longitude: 113.121 }

// an Android phone with NFC at the customer's site, whose camera films the QR label of XT10102
test.use({
  privateServer: 'test',
  launchOptions: cameraFilming(QR_SYSTEM),
  userAgent: ANDROID_UA,
  geolocation: SITE,
  permissions: ['geolocation', 'camera'],
  nfc: true,
})

test('one maintenance task from booking to closing, with an offline reload on site', async ({
  context,
  page,
  server,
}) => {
  test.setTimeout(240_000)
  await logIn(page, 'qel119wb1')

  // 1. Book a date with the customer.
  await homeTile(page, '本月待预约')
  const board = topPage(page, 'pages/detaillists/maintenance')
  await expect(board.getByText(/\d+年\d+月待预约任务\(点击选择\)/)).toBeVisible()
  const taskName = (await card(page, CUSTOMER).locator('.wb-card__name').first().textContent())!.trim()
  await card(page, taskName).getByRole('button', { name: '预约' }).click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('任务已预约')).toBeVisible()
  await expect(card(page, taskName)).toHaveCount(0)
  await back(page)

  // 2. The booking is confirmed: dispatch it to the trial engineer.
  await homeTile(page, '待派单')
  await card(page, taskName).getByRole('button', { name: '派发' }).click()
  const picker = page.locator('.van-popup:visible')
  await picker.getByText('体验工程师').click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('任务已派发')).toBeVisible()
  await expect(card(page, taskName)).toHaveCount(0)
  await back(page)

  // 3. As that engineer, download it.
  await homeTile(page, '任务管理')
  const row = card(page, taskName)
  await expect(row.getByText('未下载')).toBeVisible()
  await expect(row).toContainText('维保人员:体验工程师')
  await row.getByRole('button', { name: '下载', exact: true }).click()
  await expect(row.getByText('已下载')).toBeVisible()
  await expect(row).toContainText('已维保:0项')

  // 4. Sign in on site with the phone's position and a photo.
  await row.getByRole('button', { name: '维保', exact: true }).click()
  const sign = topPage(page, 'pages/detaillists/SignIn')
  // without map tiles the page tells the phone's position as text instead of an empty ground
  await expect(sign.locator('.sign-place')).toContainText(
    `经度 ${SITE.longitude.toFixed(5)} · 纬度 ${SITE.latitude.toFixed(5)}`,
  )
  await addPhoto(sign, '#3b7dd8')
  await expect(sign.locator('.qel-photo-grid__picture img')).toHaveCount(1)
  await sign.getByLabel('签到备注').fill('到达现场,开始月度维保')
  await sign.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  const task = topPage(page, 'pages/detaillists/maintenanceTask')
  await expect(task.getByRole('tab', { name: '未完成(3)' })).toBeVisible()
  await expect(task.getByRole('tab', { name: '已完成(0)' })).toBeVisible()

  // 5a. The first system by its row: one item failed, handled on the spot, with photos.
  await task
    .locator('.wb-system', { hasText: '火灾自动报警系统' })
    .getByRole('button', { name: '维保', exact: true })
    .click()
  const detail = topPage(page, 'pages/detaillists/maintenanceDetail')
  await expect(page.locator('.qel-titlebar__title:visible')).toHaveText('火灾自动报警系统')
  await answerPoint(page)
  await detail.getByText('子类').click()
  await page.locator('.van-popup:visible').getByText('点型感烟探测器').click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await answerPoint(page, ['探测器报警功能是否正常'])
  const failed = detail.locator('.wb-item', { hasText: '探测器报警功能是否正常' })
  await failed.getByRole('button', { name: /问题描述/ }).click()
  await page.locator('.wb-editor:visible textarea').fill('3楼走廊2只探测器报警功能失效')
  await page.locator('.wb-editor:visible').getByRole('button', { name: '确定' }).click()
  await addPhoto(failed.locator('.wb-field--photos').first(), '#d83b3b')
  await failed.locator('.wb-radios').nth(1).getByRole('radio', { name: '是' }).click()
  await failed.getByRole('button', { name: /处理描述/ }).click()
  await page.locator('.wb-editor:visible textarea').fill('已更换2只探测器并测试正常')
  await page.locator('.wb-editor:visible').getByRole('button', { name: '取消' }).click()
  await addPhoto(failed.locator('.wb-field--photos').nth(1), '#3bd86a')
  await expect(failed.locator('.qel-photo-grid__picture img')).toHaveCount(2)
  await saveCheck(page)
  await expect(task.getByRole('tab', { name: '已完成(1)' })).toBeVisible()

  // 5b. The second system by its QR label, shown to the camera.
  await task.getByRole('button', { name: '扫描二维码' }).click()
  await expect(page.locator('.qel-titlebar__title:visible')).toHaveText('自动喷水灭火系统', {
    timeout: 20_000,
  })
  await answerPoint(page)
  await saveCheck(page)
  await expect(task.getByRole('tab', { name: '已完成(2)' })).toBeVisible()

  // 6. No network on site: the app opens again from the phone and the work goes on.
  // (the app has been kept on the phone since its first opening)
  expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true)
  await context.setOffline(true)
  await page.reload()
  // The remembered login opens the app again, on the work kept on the phone.
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  await homeTile(page, '任务管理')
  await expect(card(page, taskName)).toContainText('已维保:3项')
  await card(page, taskName).getByRole('button', { name: '维保', exact: true }).click()
  await expect(task.getByRole('tab', { name: '已完成(2)' })).toBeVisible()

  // 5c. The third system by its NFC tag.
  await task.getByRole('button', { name: '扫描NFC' }).click()
  await expect(page.getByText('请扫描NFC标签')).toBeVisible()
  await touchTag(page, NFC_TAG)
  await expect(page.locator('.qel-titlebar__title:visible')).toHaveText('消火栓系统')
  await answerPoint(page)
  await saveCheck(page)
  await expect(task.getByRole('tab', { name: '未完成(0)' })).toBeVisible()
  await expect(task.getByText('请上传任务信息')).toBeVisible()

  // 7. Back online: upload; the board reloads without the task.
  await context.setOffline(false)
  await task.getByRole('button', { name: '上传' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await skipSignOff(page)
  await expect(page.getByText('任务成功上传')).toBeVisible({ timeout: 30_000 })
  await expect(board).toBeVisible()
  await expect(card(page, taskName)).toHaveCount(0)
  await back(page)

  // 8. Close it in 待完工; a task with a failed item not handled cannot be closed.
  await homeTile(page, '待完工')
  const uploaded = card(page, taskName)
  await uploaded.getByRole('button', { name: '完工' }).click()
  await confirmDialog(page, '确认维保任务完工?')
  await expect(page.getByText('已结案')).toBeVisible()
  await expect(uploaded).toHaveCount(0)

  // What reached the server: the sign-in at the phone's position with its photo, the results
  // with the problem and handling photos by file id, the task closed.
  withDatabase(server, (db) => {
    const task = db.prepare('SELECT id, task_state FROM wb_tasks WHERE task_name = ?').get(taskName) as {
      id: string
      task_state: number
    }
    expect(task.task_state).toBe(5)
    const signIn = db.prepare('SELECT * FROM sign_records WHERE source_id = ?').get(task.id) as Record<
      string,
      unknown
    >
    expect(signIn).toMatchObject({ sign_type: '1', sign_lat: SITE.latitude, sign_lng: SITE.longitude })
    expect(String(signIn.photo_ids)).toMatch(/^[^,]+,$/)
    expect(String(signIn.sign_time)).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? ([1-9]?\d):([1-9]?\d):([1-9]?\d)$/)
    const photos = db
      .prepare('SELECT kind FROM wb_result_photos WHERE task_id = ? ORDER BY kind')
      .all(task.id)
    expect(photos).toEqual([{ kind: 'handle' }, { kind: 'repair' }])
    const failedItem = db
      .prepare("SELECT * FROM wb_item_results WHERE task_id = ? AND patrol_result = '否'")
      .get(task.id) as Record<string, unknown>
    expect(failedItem).toMatchObject({
      is_handle: 'true',
      repair_content: '3楼走廊2只探测器报警功能失效',
      handle_desc: '已更换2只探测器并测试正常',
    })
  })

  const failing = card(page, '佛山市禅城区华远商业广场').filter({ hasText: '季检' })
  await failing.getByRole('button', { name: '完工' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('尚有不合格项,无法结案')).toBeVisible()
  await expect(failing).toHaveCount(1)
})

test('a general sign-in at a customer on duty, with the hand-over text, and the sign-out', async ({
  page,
}) => {
  await logIn(page, 'wbzhang')
  const openSignIn = async () => {
    await topPage(page, 'pages/index/index').getByRole('button', { name: '签到', exact: true }).click()
    await expect(topPage(page, 'pages/detaillists/SignInNew')).toBeVisible()
    return topPage(page, 'pages/detaillists/SignInNew')
  }

  let sign = await openSignIn()
  await expect(sign.getByText('请选择签到单位')).toBeVisible()
  await expect(sign.getByText('工作类型')).toHaveCount(0)
  await sign.getByText('请选择签到单位').click()
  const picker = page.locator('.van-popup:visible')
  await picker.getByText(CUSTOMER).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(sign.locator('.sign-unit')).toContainText(CUSTOMER)

  await sign.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('请选择工作类型')).toBeVisible()
  await sign.getByRole('button', { name: '维修' }).click()
  await sign.getByRole('button', { name: '值守' }).click()
  await expect(sign.getByText('上次签退交接信息')).toBeVisible()
  await expect(sign.getByText('喷淋末端压力已恢复正常;B1层2个应急灯电池待更换')).toBeVisible()
  await sign.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('请填写备注')).toBeVisible()
  await sign.getByLabel('签到备注').fill('接班值守,检查控制室')
  await addPhoto(sign, '#8a5ad8')
  await expect(sign.locator('.qel-photo-grid__picture img')).toHaveCount(1)
  await sign.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()

  // Open again: the open record is shown for the sign-out, with the customer on the map.
  sign = await openSignIn()
  await expect(sign.getByRole('button', { name: '签退' })).toBeVisible()
  await expect(sign.locator('.sign-unit')).toContainText(CUSTOMER)
  await expect(sign.getByText('到达时间')).toBeVisible()
  await expect(sign.getByText('工作类型')).toHaveCount(0)
  // the customer by its name, and how far away the phone is
  await expect(sign.locator('.sign-place')).toContainText(CUSTOMER)
  await expect(sign.locator('.sign-place')).toContainText(/相距约 \d+(\.\d)? (米|公里)/)
  // 签到/签退 is reachable without scrolling
  const button = await sign.getByRole('button', { name: '签退' }).boundingBox()
  expect(button!.y + button!.height).toBeLessThanOrEqual(844)
  await expect(sign.locator('textarea').first()).toHaveValue('接班值守,检查控制室')
  await sign.getByRole('button', { name: '签退' }).click()
  await expect(page.getByText('请填写备注')).toBeVisible()
  await sign.locator('textarea').nth(1).fill('交班:主机正常,3号楼喷淋已复查')
  await sign.getByRole('button', { name: '签退' }).click()
  await expect(page.getByText('签退成功')).toBeVisible()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()

  sign = await openSignIn()
  await expect(sign.getByText('请选择签到单位')).toBeVisible()
})

test('a sign-in whose answer is lost is the same sign-in when pressed again, stored once', async ({
  page,
  server,
}) => {
  await logIn(page, 'wbzhang')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '签到', exact: true }).click()
  const sign = topPage(page, 'pages/detaillists/SignInNew')
  await sign.getByText('请选择签到单位').click()
  const picker = page.locator('.van-popup:visible')
  await picker.getByText(CUSTOMER).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await sign.getByRole('button', { name: '维修' }).click()
  await sign.getByLabel('签到备注').fill('到场检修水泵')
  // the sign-in reaches the server, its answer does not reach the phone
  let lost = 0
  await page.route('**/a/app/wb/uploadUserSingData', async (route) => {
    if (lost++ > 0) return route.continue()
    await route.fetch()
    await route.abort('connectionreset')
  })
  await sign.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('签到失败')).toBeVisible()
  await expect(sign).toBeVisible()
  await sign.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  const open = withDatabase(server, (db) =>
    db
      .prepare(
        `SELECT count(*) AS n FROM sign_records s JOIN users u ON u.user_code = s.user_code
         WHERE u.login_code = 'wbzhang' AND s.sign_out_time IS NULL`,
      )
      .get(),
  )
  expect(open).toEqual({ n: 1 })
})

test('signed in at one site still, a task sign-in elsewhere leads to the sign-out first', async ({
  page,
}) => {
  await logIn(page, 'qel119wb1')
  const home = topPage(page, 'pages/index/index')
  await home.getByRole('button', { name: '签到', exact: true }).click()
  let general = topPage(page, 'pages/detaillists/SignInNew')
  await general.getByText('请选择签到单位').click()
  const picker = page.locator('.van-popup:visible')
  await picker.getByText(CUSTOMER).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await general.getByRole('button', { name: '维修' }).click()
  await general.getByLabel('签到备注').fill('到场检修水泵')
  await general.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(home).toBeVisible()

  await home.getByRole('button', { name: '任务管理', exact: true }).click()
  const row = card(page, '南海万科金域中央花园')
  await row.getByRole('button', { name: '下载', exact: true }).click()
  await expect(row.getByText('已下载')).toBeVisible()
  await row.getByRole('button', { name: '维保', exact: true }).click()
  const sign = topPage(page, 'pages/detaillists/SignIn')
  await sign.getByLabel('签到备注').fill('到场')
  await sign.getByRole('button', { name: '签到' }).click()
  const question = page.locator('.van-dialog:visible')
  await expect(question).toContainText('已有未签退的签到,请先签退')
  await question.getByRole('button', { name: '去签退' }).click()
  general = topPage(page, 'pages/detaillists/SignInNew')
  await expect(general.getByRole('button', { name: '签退' })).toBeVisible()
  await expect(general.locator('.sign-unit')).toContainText(CUSTOMER)
})

test('the board: another month to book, and a re-download that starts the task over', async ({
  context,
  page,
}) => {
  await logIn(page, 'qel119wb1')
  await homeTile(page, '本月待预约')
  const board = topPage(page, 'pages/detaillists/maintenance')
  await board.getByText(/月待预约任务\(点击选择\)/).click()
  const months = page.locator('.van-popup:visible')
  // a year on: the demo plan has nothing to book there
  const nextYear = String(new Date().getFullYear() + 1)
  await months.locator('.van-picker-column').first().getByText(nextYear, { exact: true }).click()
  await months.getByRole('button', { name: '确认' }).click()
  await expect(board.getByText(`${nextYear}年`)).toBeVisible()
  await expect(board.getByText('没有数据')).toBeVisible()
  await expect(board.locator('.wb-card')).toHaveCount(0)
  await back(page)

  const task = await enterTask(page, '南海万科金域中央花园')
  const row = card(page, '南海万科金域中央花园')
  await task.locator('.wb-system').first().getByRole('button', { name: '维保', exact: true }).click()
  await answerPoint(page)
  await saveCheck(page)
  // back on the task page, the engineer sees the system counted as done before leaving
  await expect(task.getByRole('tab', { name: '已完成(1)' })).toBeVisible()
  await back(page)
  await expect(row).toContainText('已维保:1项')

  // Without network a re-download cannot happen, and nothing of the work is lost.
  await context.setOffline(true)
  await row.getByRole('button', { name: '重新下载' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast:visible', { hasText: '下载中' })).toHaveCount(0)
  await expect(row.getByText('已下载')).toBeVisible()
  await expect(row).toContainText('已维保:1项')
  await context.setOffline(false)

  await row.getByRole('button', { name: '重新下载' }).click()
  await confirmDialog(page, '重新下载任务会清空已缓存数据,是否继续?')
  await expect(row).toContainText('已维保:0项')
  await expect(row.getByText('已下载')).toBeVisible()
})
