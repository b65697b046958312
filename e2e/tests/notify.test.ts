/**
 * New work reaches the engineer at once: while the engineer's app is open, a task the dispatcher
 * dispatches on another phone, a repair a colleague reports and an order assigned to the
 * engineer show as a notice at the top, the badges follow without a reload, and a tap on the
 * notice opens its page.
 */
import { logIn } from '../support/login'
import { BOARD, card, homeTile } from '../support/maintenance'
import { HOME, noticeBar, recordAppBadge, tabBadge, tileCount } from '../support/notify'
import { DETAIL as ORDER, openOrders, orderRow, orderTab } from '../support/orders'
import { LIST as REPAIRS, REPORT, taskCards } from '../support/repair'
import {
  addPhoto,
  back,
  expect,
  expectAccessible,
  pick,
  switchTab,
  test,
  toastSaying,
  topPage,
  type Page,
} from '../support/phone'

test.use({ privateServer: 'test' })

test('a task the dispatcher dispatches shows on the engineer’s open app, with its badge, and opens its board', async ({
  page,
  anotherPhone,
}) => {
  await logIn(page, 'qel119wb1')
  // The tile may already count other work, so the later check is relative: with 3 before, the
  // badge must read 4.
  const before = await tileCount(page, '任务管理')

  // the dispatcher, on a phone of her own, dispatches a task to the engineer
  const dispatcher = await anotherPhone()
  await logIn(dispatcher, 'wbdispatch')
  await homeTile(dispatcher, '待派单')
  const first = topPage(dispatcher, BOARD).locator('.wb-card').first()
  // The name is read before dispatching, while the card is certainly in the dispatcher's list. It
  // is the demo data's own text, and it later identifies the same task on the engineer's phone.
  const taskName = (await first.locator('.wb-card__name').textContent())!.trim()
  await first.getByRole('button', { name: '派发' }).click()
  await pick(dispatcher, '选择维保人员', '体验工程师')
  await expect(toastSaying(dispatcher, '任务已派发')).toBeVisible()

  // the engineer, who has not touched the phone, sees it come
  const notice = noticeBar(page)
  await expect(notice).toContainText('新的维保任务')
  await expect(notice).toContainText(taskName)
  // Nothing reloads or navigates the engineer's page between the two counts, so the badge can only
  // have changed through the app's own update.
  await expect(topPage(page, HOME).locator('[data-tile="任务管理"] .van-badge')).toHaveText(
    String(before + 1),
  )
  await expectAccessible(page)

  await notice.getByRole('button', { name: /新的维保任务/ }).click()
  await expect(topPage(page, BOARD)).toBeVisible()
  await expect(card(page, taskName).getByText('未下载')).toBeVisible()
  await expect(notice).toHaveCount(0)
})

test('a repair a colleague reports reaches the engineer on another tab: the 首页 tab and the app icon count it', async ({
  page,
  anotherPhone,
}) => {
  // Recording begins before the login, so that no badge value set from then on is missed. The
  // returned function gives the values recorded, of which the last is the current one.
  const appBadge = await recordAppBadge(page)
  await logIn(page, 'qel119wb1')
  const waiting = await tileCount(page, '待接单')
  // Leaving the home page matters here: the 首页 tab counts work that arrives while its tiles are
  // out of sight.
  await switchTab(page, '我的')

  const colleague = await anotherPhone()
  await logIn(colleague, 'wbzhang')
  await topPage(colleague, HOME).getByRole('button', { name: '我要维修' }).click()
  const report = topPage(colleague, REPORT)
  await report.getByRole('button', { name: /单位名称/ }).click()
  await pick(colleague, '选择客户单位', '南海万科金域中央花园')
  await report.getByLabel('故障位置:').fill('地下车库B2排烟风机房')
  // Choosing one degree and then the other exercises the change of choice; the report goes out
  // with the second.
  await report.getByRole('radio', { name: '加急' }).click()
  await report.getByRole('radio', { name: '一般' }).click()
  await report.getByRole('textbox', { name: '报修内容' }).fill('排烟风机启动后异响，需检修。')
  await addPhoto(report.locator('.qel-photo-grid'))
  await report.getByRole('button', { name: '提交' }).click()
  await expect(colleague.getByText('问题已报修')).toBeVisible()

  const notice = noticeBar(page)
  await expect(notice).toContainText('新的维修任务待接单')
  await expect(notice).toContainText('排烟风机启动后异响')
  // The tab counts what is new since the home page was last seen, the app icon all that waits.
  // With 2 waiting before, the tab shows 1 and the icon 3.
  await expect(tabBadge(page, '首页')).toHaveText('1')
  // The recorded values are plain data without a locator's built-in retry, so the check polls
  // until the last one fits.
  await expect.poll(async () => (await appBadge()).at(-1)).toBe(waiting + 1)

  await notice.getByRole('button', { name: /新的维修任务待接单/ }).click()
  await expect(topPage(page, REPAIRS)).toBeVisible()
  await expect(taskCards(page).first()).toContainText('南海万科金域中央花园')
  await expect(taskCards(page).first()).toContainText('待接单')

  // back on 我的, then the home page seen: its tiles carry the count, the tab no longer
  await back(page)
  // Opening the repair from the notice does not clear the tab's count; it stays until the home
  // page itself is shown.
  await expect(tabBadge(page, '首页')).toHaveText('1')
  await switchTab(page, '首页')
  await expect(topPage(page, HOME).locator('[data-tile="待接单"] .van-badge')).toHaveText(String(waiting + 1))
  await expect(tabBadge(page, '首页')).toHaveCount(0)
})

test('an order assigned to the engineer joins the list on screen, and opens its detail from the notice', async ({
  page,
  anotherPhone,
}) => {
  await logIn(page, 'qel119wb1')
  await openOrders(page)
  await orderTab(page, '进行中')
  // The absence is checked first, on the tab where the order will appear. Without it, the row
  // found later could have been there from the start.
  await expect(orderRow(page, 'DD00001')).toHaveCount(0)

  const dispatcher = await anotherPhone()
  await logIn(dispatcher, 'wbdispatch')
  await openOrders(dispatcher)
  await expect(orderRow(dispatcher, 'DD00001')).toBeVisible()
  await orderRow(dispatcher, 'DD00001').getByRole('button', { name: '指派人员' }).click()
  await pick(dispatcher, '指派人员', '体验工程师')
  await expect(toastSaying(dispatcher, '已派单')).toBeVisible()

  const notice = noticeBar(page)
  await expect(notice).toContainText('新的客户派单')
  // The engineer has stayed on this list since before the assignment, so the row must join it
  // without a reload or a change of tab.
  await expect(orderRow(page, 'DD00001')).toBeVisible()
  await notice.getByRole('button', { name: /新的客户派单/ }).click()
  const detail = topPage(page, ORDER)
  await expect(detail).toBeVisible()
  await expect(detail).toContainText('DD00001')
  await expect(detail.getByRole('button', { name: '提交' })).toBeVisible()
})

test.describe('新任务通知 on 我的, for notices with the app closed', () => {
  // A function of the page, so that each test can find the cell on its own page; the text filter
  // picks it out among the page's other cells.
  const pushCell = (page: Page) =>
    topPage(page, 'pages/own/own').locator('.van-cell').filter({ hasText: '新任务通知' })

  test('refused by the browser: says where to allow it', async ({ page }) => {
    await logIn(page, 'qel119wb1')
    await switchTab(page, '我的')
    await expect(pushCell(page)).toContainText('未允许')
    await pushCell(page).click()
    await expect(toastSaying(page, '通知未获允许,请在浏览器的网站设置中开启')).toBeVisible()
  })

  test.describe('allowed', () => {
    // This list replaces an earlier permissions setting instead of adding to it, so geolocation
    // has to be named again beside notifications.
    test.use({ permissions: ['geolocation', 'notifications'] })

    test('where the browser reaches no push service, says the notices still come in the app', async ({
      page,
    }) => {
      await logIn(page, 'qel119wb1')
      await switchTab(page, '我的')
      await expect(pushCell(page)).toContainText('开启')
      await pushCell(page).click()
      await expect(toastSaying(page, '新任务通知暂不可用,打开应用时仍会收到提醒')).toBeVisible()
      // The text 已开启 contains 开启, so the check before the tap would pass for both states. This
      // negative check is what proves that the switch did not turn on.
      await expect(pushCell(page)).not.toContainText('已开启')
    })
  })
})
