/*
 * Walks the app as different users through serial tests and has axe read the screens it reaches.
 * Each walk opens a page, waits for a sign that its data has arrived, then calls `check`, which
 * runs the accessibility rules and records the page's path in `checked`. Popups have no path of
 * their own, so they go straight to `expectAccessible`. The tests share one server and the
 * module's `checked` set, so changes made by an earlier walk are still there for later ones. The
 * last test compares the set with the paths read from the app's registry source, so it needs the
 * walks before it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PAGES } from '../support/data'
import { pullDown } from '../support/gestures'
import { INSPECTION, LABEL, REPORT as PROBLEM, UNIT, openInspection } from '../support/inspection'
import { logIn, submitLogin } from '../support/login'
import { OUTBOX, openOutbox, outboxRows } from '../support/outbox'
import { BOARD, CHECK, homeTile, signInOnSite, TASK } from '../support/maintenance'
import { ASSESS, DETAIL as ORDER, LIST as ORDERS, openOrders, orderRow, orderTab } from '../support/orders'
import {
  addPhoto,
  back,
  cameraFilming,
  expect,
  expectAccessible,
  readFailure,
  outage,
  switchTab,
  test,
  topPage,
  type Page,
} from '../support/phone'
import {
  DETAIL as REPAIR,
  DETAIL_NEW as REPAIR_NEW,
  REPORT as REPAIR_REPORT,
  repairTile,
  taskCard,
} from '../support/repair'

/**
 * Every page of the app, with its data shown, read by axe-core's WCAG 2 A and AA rules, no rule
 * and no element left out; the popups a page opens (the puzzle, the logout sheet, a question) too.
 * The last test holds that no registered page was missed.
 */

const HOME = 'pages/index/index'
/**
 * The registry is read as source text, not imported, so no app code runs in the test process. The
 * path starts from this module's own location, so the working directory doesn't matter.
 */
const registry = fs.readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/registry.ts'),
  'utf8',
)
/**
 * Only entries whose first property is a single-quoted `path` under `pages/` are found: `{ path:
 * 'pages/own/own'` yields `pages/own/own`. An entry with another property first, or with double
 * quotes, would be missed without an error, and so would its page.
 */
const REGISTERED = [...registry.matchAll(/\{\s*path: '(pages\/[^']+)'/g)].map((m) => m[1]!)

/**
 * Lives in the memory of the worker process. Running the last test alone, by a filter, finds it
 * empty and fails.
 */
const checked = new Set<string>()

/** The page on top is read by axe; answers it. */
async function check(page: Page, path: string) {
  const shown = topPage(page, path)
  await expect(shown).toBeVisible()
  // Visibility doesn't prove that the data has come. Callers wait for a row, a title or a digit
  // first, otherwise axe could read a half-drawn page and pass it.
  await expectAccessible(page)
  // Reached only when axe found nothing, so a page that breaks a rule is never counted as covered.
  checked.add(path)
  // The locator is evaluated anew at each use, so a caller can keep it and use it again after
  // coming back to the page.
  return shown
}

// Serial order is what lets the file share one server and one `checked` set. When one test fails,
// the ones after it are skipped.
test.describe.configure({ mode: 'serial' })
// the walks download, accept and send
test.use({
  privateServer: 'file',
  permissions: ['camera', 'geolocation'],
  launchOptions: cameraFilming('BQ10101'),
})

test('the login, its puzzle and its server page', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await check(page, 'pages/login/login')
  await submitLogin(page, 'qel119wb1')
  await expect(page.locator('.puzzle__picture')).toBeVisible()
  // The puzzle lies over the login page, whose path is already recorded, so axe is called directly
  // here.
  await expectAccessible(page)
  await page.getByRole('button', { name: '关闭' }).click()
  await page.getByRole('button', { name: '服务器设置' }).click()
  await check(page, 'pages/login/ipConfig')
})

test.describe('with a read that fails', () => {
  // a request through the app's service worker may pass a route unseen: this phone has none
  test.use({ serviceWorkers: 'block' })

  test('home, statistics, my page with its sheet, profile, password and notices', async ({ page }) => {
    await logIn(page, 'wbzhang')
    const home = topPage(page, HOME)
    // The counter has to show a digit before the check, which proves that the first read succeeded
    // before the outage starts.
    await expect(home.locator('[data-counter="fireAlarmCount"]')).toHaveText(/\d/)
    await check(page, HOME)
    // a read that failed, as the page says it
    const restore = await outage(page, 'failing')
    // The page has already loaded, so the pull is what makes it ask again, this time while the
    // server's answers are 500.
    await pullDown(home)
    await expect(readFailure(home)).toBeVisible()
    await expectAccessible(page)
    // The pages that follow wait for real rows and charts, so the route must be lifted before the
    // walk goes on.
    await restore()

    await switchTab(page, '统计')
    await expect(topPage(page, 'pages/count/count').locator('.count__chart svg').first()).toBeVisible()
    await check(page, 'pages/count/count')

    await switchTab(page, '我的')
    const own = await check(page, 'pages/own/own')
    await own.getByText('退出登录').click()
    await expect(page.locator('.van-action-sheet:visible')).toBeVisible()
    await expectAccessible(page)
    // Cancelling keeps the session, which the rest of this walk needs.
    await page.locator('.van-action-sheet:visible').getByRole('button', { name: '取消' }).click()
    await own.locator('.own__user').click()
    await check(page, 'pages/own/userinfo')
    await back(page)
    await own.getByText('修改密码').click()
    await check(page, 'pages/own/changePwd')
    await back(page)

    await own.getByText('系统通知').click()
    const notices = topPage(page, 'pages/message/message')
    await expect(notices.locator('.messages__row').first()).toBeVisible()
    await check(page, 'pages/message/message')
    await notices.locator('.messages__row').first().click()
    await expect(topPage(page, 'pages/message/detail').locator('.notice__title')).not.toBeEmpty()
    await check(page, 'pages/message/detail')
    await back(page)
    await notices.locator('.qel-titlebar').getByRole('button', { name: '添加' }).click()
    await expect(topPage(page, 'pages/message/add').getByRole('checkbox').first()).toBeVisible()
    await check(page, 'pages/message/add')
  })
})

test('the data pages, the fire alarms and the devices', async ({ page }) => {
  await logIn(page)
  await switchTab(page, '数据')
  const tab = topPage(page, PAGES.dataTab)
  await expect(tab.locator('.data-row').first()).toBeVisible()
  await check(page, PAGES.dataTab)
  await tab.locator('.data-row').filter({ hasText: '佛山市禅城区华远商业广场' }).click()
  const customer = topPage(page, PAGES.customer)
  await expect(customer.getByRole('link', { name: '13800001101' })).toBeVisible()
  await check(page, PAGES.customer)
  await customer.locator('.info-list__row').filter({ hasText: '有无合同' }).click()
  const contracts = topPage(page, PAGES.contracts)
  await expect(contracts.locator('.contracts__row').first()).toBeVisible()
  await check(page, PAGES.contracts)
  await contracts.locator('.contracts__row').first().click()
  await expect(topPage(page, PAGES.contract).locator('.info-list__row').first()).not.toBeEmpty()
  await check(page, PAGES.contract)
  // Three steps back: contract to contract list, to customer, to the data tab, where `tab` matches
  // again.
  await back(page)
  await back(page)
  await back(page)
  await tab.locator('.van-tab').filter({ hasText: '维修报告' }).click()
  await tab.locator('.data-row').first().click()
  // The report is drawn inside an iframe, so the wait looks for the heading within the frame; the
  // outer page being visible would not show that the report has loaded.
  await expect(topPage(page, PAGES.report).frameLocator('iframe').locator('h1')).toHaveText('维修报告')
  await check(page, PAGES.report)
  await back(page)

  await switchTab(page, '首页')
  await topPage(page, HOME).locator('[data-tile="火警信息"]').click()
  const fire = topPage(page, PAGES.fire)
  await expect(fire.locator('.alarm-calendar__mark').first()).toBeVisible()
  await expect(fire.locator('.fire-info__unit').first()).toBeVisible()
  await check(page, PAGES.fire)
  await fire.locator('.fire-info__unit').first().click()
  await expect(topPage(page, PAGES.fireDetail).locator('.fire-detail__row').first()).toBeVisible()
  await check(page, PAGES.fireDetail)
  await back(page)
  await back(page)
  await topPage(page, HOME).locator('[data-tile="设备在线"]').click()
  await expect(topPage(page, PAGES.monitors).locator('.monitors__card').first()).toBeVisible()
  await check(page, PAGES.monitors)
})

test('the repair pages', async ({ page }) => {
  await logIn(page)
  await repairTile(page, '待接单')
  const list = topPage(page, 'pages/detaillists/repairTask')
  await expect(list.locator('.rp-task').first()).toBeVisible()
  await check(page, 'pages/detaillists/repairTask')
  // a waiting task seen before it is accepted
  const first = list.locator('.rp-task').first()
  // `boundingBox` answers null for an element that isn't visible; the wait for the first card
  // above makes the assertion hold.
  const box = (await first.boundingBox())!
  // The position counts from the card's top left corner, so the tap follows the card's height: a
  // card 200 pixels high is tapped at (40, 186).
  await first.click({ position: { x: 40, y: box.height - 14 } })
  await expect(topPage(page, REPAIR_NEW).getByRole('link').first()).toBeVisible()
  await check(page, REPAIR_NEW)
  await back(page)
  // accepted: its completion in one step
  await first.getByRole('button', { name: '接单' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await expect(topPage(page, REPAIR).getByRole('textbox', { name: '维修方案' })).toBeVisible()
  const handling = topPage(page, REPAIR)
  await addPhoto(handling.locator('.rp-handle-photos'))
  await check(page, REPAIR)
  // the question before a photo goes, from a mark as large as a finger
  const mark = (await handling.getByRole('button', { name: '删除照片1' }).boundingBox())!
  // The smaller side decides: a mark of 48×40 gives 40 and fails. This is stricter than the 24
  // pixels that WCAG 2.2 asks at level AA.
  expect(Math.min(mark.width, mark.height)).toBeGreaterThanOrEqual(44)
  await handling.getByRole('button', { name: '删除照片1' }).click()
  await expect(page.locator('.van-dialog:visible')).toContainText('确定删除这张照片吗?')
  await expectAccessible(page)
  // The photo stays, so going back next raises the question about unsaved work, answered with 不保存.
  await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
  await back(page)
  await page.locator('.van-dialog:visible').getByRole('button', { name: '不保存' }).click()
  await expect(topPage(page, 'pages/detaillists/repairTask')).toBeVisible()
  await back(page)

  await topPage(page, HOME).getByRole('button', { name: '我要维修' }).click()
  await expect(topPage(page, REPAIR_REPORT).getByRole('button', { name: '提交' })).toBeVisible()
  await check(page, REPAIR_REPORT)
  await back(page)
  await repairTile(page, '已接单')
  // The accepted tasks open under the same path as the waiting ones, already recorded above, so
  // here only the card is looked for.
  await expect(taskCard(page, 'WX00009')).toBeVisible()
})

test('the maintenance board, the sign-ins, the task page and the item check', async ({ page }) => {
  await logIn(page)
  for (const [tile, title] of [
    ['本月待预约', '待预约'],
    ['待派单', '待派单'],
    ['待完工', '待完工'],
  ]) {
    await homeTile(page, tile)
    await expect(topPage(page, BOARD).locator('.qel-titlebar__title')).toHaveText(title)
    // Either a card or the empty notice ends the wait, so a board without tasks is read too. The
    // three tiles share one path, and the set keeps it once.
    await expect(topPage(page, BOARD).locator('.wb-card, .van-empty').first()).toBeVisible()
    await check(page, BOARD)
    await back(page)
  }
  await topPage(page, HOME).getByRole('button', { name: '签到', exact: true }).click()
  await expect(topPage(page, 'pages/detaillists/SignInNew').getByText('请选择签到单位')).toBeVisible()
  await check(page, 'pages/detaillists/SignInNew')
  await back(page)

  await homeTile(page, '任务管理')
  const row = topPage(page, BOARD).locator('.wb-card').filter({ hasText: '南海万科金域中央花园' })
  await expect(row.getByText('未下载')).toBeVisible()
  await check(page, BOARD)
  // Downloading comes before 维保, and the changed mark on the row shows that it has finished.
  await row.getByRole('button', { name: '下载', exact: true }).click()
  await expect(row.getByText('已下载')).toBeVisible()
  await row.getByRole('button', { name: '维保', exact: true }).click()
  const sign = topPage(page, 'pages/detaillists/SignIn')
  // the remark a sign-in needs is marked as needed, to the eye and to a screen reader
  await expect(sign.getByRole('textbox', { name: '签到备注 (必填)' })).toBeVisible()
  await expect(sign.locator('.sign-required')).toHaveText('*')
  await check(page, 'pages/detaillists/SignIn')
  const task = await signInOnSite(page)
  await expect(task.locator('.wb-system').first()).toBeVisible()
  await check(page, TASK)
  await task.locator('.wb-system').first().getByRole('button', { name: '维保', exact: true }).click()
  await expect(topPage(page, CHECK).locator('.wb-item').first()).toBeVisible()
  await check(page, CHECK)
  await back(page)
  await back(page)
  await back(page)
  // the downloaded task waits in 待上传
  await openOutbox(page)
  await expect(outboxRows(page).first()).toBeVisible()
  await check(page, OUTBOX)
})

test('the inspection pages and the labels', async ({ page }) => {
  await logIn(page)
  await openInspection(page)
  const home = topPage(page, INSPECTION)
  await home.getByRole('button', { name: '下载任务' }).click()
  // A string is compared with the whole text, so "10" passes and only "0" keeps waiting.
  await expect(home.locator('[data-count="downloaded"] b')).not.toHaveText('0')
  await check(page, INSPECTION)
  await home.locator('.xj-unit').filter({ hasText: '华远商业广场' }).click()
  const unit = topPage(page, UNIT)
  await expect(unit.locator('.xj-label').first()).toBeVisible()
  await check(page, UNIT)
  // the camera films the QR code of A座消防控制室
  await unit.getByRole('button', { name: '扫描二维码' }).click()
  const label = topPage(page, LABEL)
  await expect(label.locator('.xj-item').first()).toBeVisible()
  await check(page, LABEL)
  await label.locator('.xj-item').first().click()
  await expect(topPage(page, PROBLEM).getByPlaceholder('现场描述..')).toBeVisible()
  await check(page, PROBLEM)
  await back(page)
  await back(page)
  await back(page)
  for (const [button, path] of [
    ['巡检点位', 'pages/detaillists/inspectPoints'],
    ['巡检记录', 'pages/inspectRecord'],
  ]) {
    await home.getByRole('button', { name: button }).click()
    await expect(topPage(page, path).locator('.xj-card, .van-empty').first()).toBeVisible()
    await check(page, path)
    await back(page)
  }
  await back(page)

  await topPage(page, HOME).getByRole('button', { name: '添加标签', exact: true }).click()
  await expect(topPage(page, 'pages/detaillists/addLabel').getByRole('checkbox').first()).toBeVisible()
  await check(page, 'pages/detaillists/addLabel')
  await back(page)
  await topPage(page, HOME).getByRole('button', { name: '扫一扫' }).click()
  const details = topPage(page, 'pages/detaillists/labelDetails')
  // A cell can be drawn before its text arrives, so the wait is for a character that isn't blank.
  await expect(details.locator('.van-cell').first()).toContainText(/\S/)
  await check(page, 'pages/detaillists/labelDetails')
})

test('the order pages', async ({ page }) => {
  await logIn(page, 'wbdispatch')
  await openOrders(page)
  await expect(orderRow(page, 'DD00001')).toBeVisible()
  await check(page, ORDERS)
  await orderRow(page, 'DD00001').locator('.mail-card__body').click()
  await expect(topPage(page, ORDER)).toContainText('订单编号:DD00001')
  await check(page, ORDER)
  await back(page)
  await orderTab(page, '历史订单')
  await orderRow(page, 'DD00007').getByRole('button', { name: '查看评价' }).click()
  await expect(topPage(page, ASSESS)).toContainText('工程师很专业')
  await check(page, ASSESS)
})

test('no page of the app is left out', () => {
  // Without this floor, a pattern that matched nothing would leave an empty list, and the
  // comparison below would pass with no page checked.
  expect(REGISTERED.length).toBeGreaterThan(30)
  // Comparing the leftovers with an empty list makes a failure name the missing paths. A checked
  // path that isn't in the registry goes unnoticed.
  expect(REGISTERED.filter((path) => !checked.has(path))).toEqual([])
})
