/*
 * Signs in, cuts the back-end off at a chosen moment, and checks that the page on screen gives the
 * reason for the failure instead of passing it off as an absence of data. `outage` starts a
 * failure and hands back the function that ends it; between the two a page is opened or pulled
 * down and `readFailure` finds its notice. Where recovery is checked, the outage ends first and 重试
 * or a pull-down then asks again. Login comes before the failure in each test, so it is the page's
 * own requests that fail. The dispatch test fails a single request by a route of its own.
 */
import { PAGES } from '../support/data'
import { pullDown } from '../support/gestures'
import { INSPECTION, openInspection } from '../support/inspection'
import { logIn } from '../support/login'
import {
  back,
  expect,
  outage,
  readFailure,
  switchTab,
  test,
  toastSaying,
  topPage,
  type Locator,
  type Outage,
  type Page,
} from '../support/phone'

const HOME = 'pages/index/index'
/**
 * The record type demands an entry for each kind of outage, but the loop over offline and failing
 * is the only reader of this table. Offline and reset share a text that blames the network;
 * failing has one that blames the server.
 */
const SAID: Record<Outage, string> = {
  offline: '网络异常,请检查网络',
  failing: '服务器异常,请稍后重试',
  reset: '网络异常,请检查网络',
  hanging: '',
}

/** What a page must never say of a request that failed: that there is nothing. */
async function saysNoEmptiness(scope: Locator) {
  // A count of 0 also holds on a page that has drawn nothing yet, so callers first wait for the
  // failure notice or the loading status. The texts are matched as substrings: 暂无订单 inside a
  // longer sentence would be caught too. A page with another wording for an empty list needs it
  // added here.
  for (const empty of ['没有数据', '暂无事件', '暂无订单', '暂无客户', '暂无合同', '暂无系统', '暂无设施'])
    await expect(scope.getByText(empty)).toHaveCount(0)
}

/** The pages opened from home, each with what shows once its data has come. */
const FROM_HOME: Array<{ name: string; open: (page: Page) => Promise<void>; path: string; shown: string }> = [
  {
    name: '火警信息',
    // A function, because the page exists only once a test runs. It looks the tile up in home, so
    // home must be the top page when it is called.
    open: (page) => topPage(page, HOME).locator('[data-tile="火警信息"]').click(),
    path: PAGES.fire,
    shown: '.alarm-calendar__mark',
  },
  {
    name: '在线设备',
    // `name` only labels the assertions, telling which page of the loop failed. Here it differs
    // from the tile's own mark, 设备在线, which is what the click depends on.
    open: (page) => topPage(page, HOME).locator('[data-tile="设备在线"]').click(),
    path: PAGES.monitors,
    shown: '.monitors__card',
  },
  {
    name: '客户派单',
    open: (page) => topPage(page, HOME).locator('[data-tile="客户派单"]').click(),
    path: 'pages/mail/list',
    shown: '.mail-card',
  },
  {
    name: '本月待预约',
    // Without `exact` the name would match as a substring, and a button with a longer label
    // containing it could make the locator ambiguous.
    open: (page) => topPage(page, HOME).getByRole('button', { name: '本月待预约', exact: true }).click(),
    path: 'pages/detaillists/maintenance',
    shown: '.wb-card',
  },
  {
    name: '待完工',
    // Same path and same card selector as the entry before it. The two can be told apart only
    // because the loop returns to home between them.
    open: (page) => topPage(page, HOME).getByRole('button', { name: '待完工', exact: true }).click(),
    path: 'pages/detaillists/maintenance',
    shown: '.wb-card',
  },
  {
    name: '待接单',
    open: (page) => topPage(page, HOME).getByRole('button', { name: '待接单', exact: true }).click(),
    path: 'pages/detaillists/repairTask',
    shown: '.rp-task',
  },
  {
    name: '添加标签',
    // The customer cell is on the page even when its choices failed to load, so its presence
    // proves nothing. It counts as loaded once its value no longer contains 未能加载.
    open: (page) => topPage(page, HOME).getByRole('button', { name: '添加标签', exact: true }).click(),
    path: 'pages/detaillists/addLabel',
    shown: '[data-pick="customer"] .van-cell__value:not(:has-text("未能加载"))',
  },
]

// `as const` keeps the two words as literal types, which `outage` and the lookup in `SAID` need.
// One describe and one test are registered for each.
for (const how of ['offline', 'failing'] as const) {
  test.describe(`the server ${how}`, () => {
    // `test.use` holds for a whole describe, which is why each kind of outage gets its own. The
    // offline run keeps service workers; the failing run has none.
    if (how !== 'offline') test.use({ serviceWorkers: 'block' })
    test(`every page opened from home with the server ${how} says so, and 重试 brings its data`, async ({
      page,
    }) => {
      await logIn(page)
      for (const { name, open, path, shown } of FROM_HOME) {
        // The outage starts before the page opens, so the very first requests of the page meet it.
        const restore = await outage(page, how)
        await open(page)
        const opened = topPage(page, path)
        // A page can carry several notices, one for each request that failed, so the first stands
        // for them. The second argument puts the page's name into the error message.
        await expect(readFailure(opened).first(), name).toContainText(SAID[how])
        await expect(readFailure(opened).first().getByRole('button', { name: '重试' })).toBeVisible()
        await saysNoEmptiness(opened)
        // The outage must end before the clicks, or each 重试 would only bring its notice back. The
        // count is read once: with 2 notices `left` runs 2, 1, and `first()` finds the remaining
        // one after the clicked one has gone. One click must therefore clear one notice only; if
        // it cleared both, the second click would wait in vain.
        await restore()
        // each notice goes as its 重试 asks again
        for (let left = await readFailure(opened).count(); left > 0; left--)
          await readFailure(opened).first().getByRole('button', { name: '重试' }).click()
        // Data first, then the absence of notices: a notice leaves as soon as its request is
        // repeated, so a count of 0 alone could pass before any answer came.
        await expect(opened.locator(shown).first(), name).toBeVisible()
        await expect(readFailure(opened)).toHaveCount(0)
        await back(page)
        // The next entry looks for its button in home, so the loop waits until home is on top
        // again.
        await expect(topPage(page, HOME)).toBeVisible()
      }

      // the inspection lists, and the notices of the my page
      await openInspection(page)
      // These lists are checked for their notice only, and left without a 重试. There is no
      // `first()` here: the assertion needs one notice exactly and fails on two.
      for (const [button, path] of [
        ['巡检记录', 'pages/inspectRecord'],
        ['巡检点位', 'pages/detaillists/inspectPoints'],
      ]) {
        const restore = await outage(page, how)
        await topPage(page, INSPECTION).getByRole('button', { name: button }).click()
        await expect(readFailure(topPage(page, path))).toContainText(SAID[how])
        await saysNoEmptiness(topPage(page, path))
        await restore()
        await back(page)
      }
      // The loop's `back` left a list for the inspection page; this one leaves the inspection page
      // itself before the tab is switched.
      await back(page)
      await switchTab(page, '我的')
      const restore = await outage(page, how)
      await topPage(page, 'pages/own/own').getByText('系统通知').click()
      await expect(readFailure(topPage(page, 'pages/message/message'))).toContainText(SAID[how])
      await saysNoEmptiness(topPage(page, 'pages/message/message'))
      await restore()
    })
  })
}

test('a pull-down from the middle of an empty page asks again: 在线设备 opened offline, then online', async ({
  page,
}) => {
  await logIn(page)
  const restore = await outage(page, 'offline')
  await topPage(page, HOME).locator('[data-tile="设备在线"]').click()
  const monitors = topPage(page, PAGES.monitors)
  // Waiting for the notice makes sure the first request has failed. If the network came back
  // earlier, that request could still succeed and the pull-down would prove nothing.
  await expect(readFailure(monitors)).toContainText('网络异常,请检查网络')
  await restore()
  // the finger lands halfway down the screen, far below the little the page shows
  const body = (await monitors.locator('.qel-page__body').boundingBox())!
  // The start of the pull is taken from the measured body: one 600 px high gives 300.
  // `boundingBox` returns null for an element that is not visible, hence the assertion above.
  await pullDown(monitors, body.height / 2)
  await expect(monitors.locator('.monitors__card')).toHaveCount(10)
  await expect(readFailure(monitors)).toHaveCount(0)
})

test.describe("the back-end's requests routed", () => {
  // a request through the app's service worker may pass a route unseen: these phones have none
  test.use({ serviceWorkers: 'block' })

  test('the data pages keep what they showed and say why when the network goes', async ({ page }) => {
    await logIn(page)
    await switchTab(page, '数据')
    const tab = topPage(page, PAGES.dataTab)
    await expect(tab.locator('.data-row').first()).toBeVisible()
    // One variable serves a series of outages, so each must be ended before the next is assigned;
    // otherwise the function that ends the earlier one is lost.
    let restore = await outage(page, 'reset')

    // 维修报告 tapped without network: no empty list
    await tab.locator('.van-tab').filter({ hasText: '维修报告' }).click()
    await expect(readFailure(tab)).toContainText('网络异常,请检查网络')
    await saysNoEmptiness(tab)
    await restore()
    await readFailure(tab).getByRole('button', { name: '重试' }).click()
    await expect(tab.locator('.data-row').first()).toBeVisible()

    // a report opened without network: our notice, not the browser's page in the frame
    restore = await outage(page, 'reset')
    await tab.locator('.data-row').first().click()
    const report = topPage(page, PAGES.report)
    await expect(readFailure(report)).toContainText('网络异常,请检查网络')
    // The notice is awaited first, so the missing frame is the result of the failure and not of a
    // page still being drawn.
    await expect(report.locator('iframe')).toHaveCount(0)
    await restore()
    await readFailure(report).getByRole('button', { name: '重试' }).click()
    // The heading is looked up inside the frame, which shows that the report itself loaded and not
    // just an empty frame.
    await expect(report.frameLocator('iframe').locator('h1')).toHaveText('维修报告')
    await back(page)

    // the customer, its contracts and a contract, each opened as the network fails
    await tab.locator('.van-tab').filter({ hasText: '客户信息' }).click()
    await expect(tab.locator('.data-row').first()).toBeVisible()
    restore = await outage(page, 'failing')
    await tab.locator('.data-row').filter({ hasText: '佛山市禅城区华远商业广场' }).click()
    const customer = topPage(page, PAGES.customer)
    await expect(readFailure(customer)).toContainText('服务器异常,请稍后重试')
    // no claim of "无" about the customer's contracts while the detail did not come
    await expect(
      customer.locator('.info-list__row').filter({ hasText: '有无合同' }).locator('.info-list__value'),
    ).toHaveText('')
    await restore()
    await readFailure(customer).getByRole('button', { name: '重试' }).click()
    // 联系人 may be part of more than one row's text, so the first match is taken.
    await expect(customer.locator('.info-list__row').filter({ hasText: '联系人' }).first()).toContainText(
      '李国强',
    )
    // Started only after the customer's details have come, so that the contracts are what fails
    // here.
    restore = await outage(page, 'reset')
    await customer.locator('.info-list__row').filter({ hasText: '有无合同' }).click()
    const contracts = topPage(page, PAGES.contracts)
    await expect(readFailure(contracts)).toContainText('网络异常,请检查网络')
    await saysNoEmptiness(contracts)
    await restore()
    await readFailure(contracts).getByRole('button', { name: '重试' }).click()
    await expect(contracts.locator('.contracts__row')).toHaveCount(2)
    // a pull-down while the server fails keeps the contracts on screen
    restore = await outage(page, 'failing')
    await pullDown(contracts)
    await expect(readFailure(contracts)).toContainText('服务器异常')
    await expect(contracts.locator('.contracts__row')).toHaveCount(2)
    // The outage begun for the pull-down is still on, so the contract opened from the kept row
    // fails as well.
    await contracts.locator('.contracts__row').first().click()
    await expect(readFailure(topPage(page, PAGES.contract))).toContainText('服务器异常')
    await restore()
  })

  test("a unit's messages and the calendar of the day say why they are empty", async ({ page }) => {
    await logIn(page)
    await topPage(page, HOME).locator('[data-tile="火警信息"]').click()
    const fire = topPage(page, PAGES.fire)
    const unit = fire.locator('.fire-info__unit').first()
    await expect(unit).toBeVisible()
    await expect(fire.locator('.alarm-calendar__mark').first()).toBeVisible()
    // Both the units and this month's marks are on screen by now. The one outage then covers two
    // requests: the messages of the unit and the marks of last month.
    const restore = await outage(page, 'reset')
    await unit.click()
    const detail = topPage(page, PAGES.fireDetail)
    await expect(readFailure(detail)).toContainText('网络异常,请检查网络')
    await saysNoEmptiness(detail)
    await back(page)
    // last month's marks did not come: the calendar says so instead of showing a month without alarms
    await fire.getByRole('button', { name: '上个月' }).click()
    await expect(readFailure(fire).first()).toContainText('网络异常,请检查网络')
    // Checked after the notice, since this month's marks were showing before the tap and have to
    // be gone too.
    await expect(fire.locator('.alarm-calendar__mark')).toHaveCount(0)
    await restore()
  })

  test('a list on a network that never answers shows that it is loading', async ({ page }) => {
    await logIn(page)
    const restore = await outage(page, 'hanging')
    await topPage(page, HOME).getByRole('button', { name: '已接单', exact: true }).click()
    const list = topPage(page, 'pages/detaillists/repairTask')
    // With no answer there is neither data nor an error to show, so the loading status is what the
    // test waits for before it looks for claims of emptiness.
    await expect(list.getByRole('status')).toContainText('加载中')
    await saysNoEmptiness(list)
    await restore()
  })

  test('home keeps its counters when they cannot be had, and says since when', async ({ page }) => {
    await logIn(page)
    const home = topPage(page, HOME)
    const fires = home.locator('[data-counter="fireAlarmCount"]')
    // `textContent` below reads once and does not wait, so this line waits until the counter holds
    // digits and nothing else.
    await expect(fires).toHaveText(/^\d+$/)
    const shown = await fires.textContent()
    const restore = await outage(page, 'failing')
    await pullDown(home)
    await expect(readFailure(home)).toContainText('服务器异常,请稍后重试')
    // The time depends on when the counters were last read, so only its form is checked, as in
    // 09:05.
    await expect(readFailure(home)).toContainText(/显示的是 \d\d:\d\d 的数据/)
    await expect(fires).toHaveText(shown!)
    await restore()
    await readFailure(home).getByRole('button', { name: '重试' }).click()
    await expect(readFailure(home)).toHaveCount(0)
    // Equal to the earlier value even after a fresh answer, which holds as long as nothing changes
    // this count on the server during the test.
    await expect(fires).toHaveText(shown!)
  })

  test('签到 with the server failing says so: no empty list of customers, no sign-in of an unknown state', async ({
    page,
  }) => {
    await logIn(page)
    const restore = await outage(page, 'failing')
    await topPage(page, HOME).getByRole('button', { name: '签到', exact: true }).click()
    const sign = topPage(page, 'pages/detaillists/SignInNew')
    await expect(readFailure(sign)).toContainText('服务器异常,请稍后重试')
    // the unit's choice asks again instead of opening an empty picker
    await sign.getByRole('button', { name: /请选择签到单位/ }).click()
    // `:visible` matters because a closed picker may stay in the document.
    await expect(page.locator('.van-picker:visible')).toHaveCount(0)
    await expect(readFailure(sign)).toContainText('服务器异常,请稍后重试')
    await restore()
    await readFailure(sign).getByRole('button', { name: '重试' }).click()
    await expect(readFailure(sign)).toHaveCount(0)
    await sign.getByRole('button', { name: /请选择签到单位/ }).click()
    await expect(page.locator('.van-picker:visible .van-picker-column__item').first()).toBeVisible()
  })

  test('派发 without the engineers to dispatch to says why instead of an empty picker, and asks again', async ({
    page,
  }) => {
    await logIn(page, 'wbdispatch')
    const persons = '**/QEL/a/app/wb/getMiantenanceCompanyPersons'
    // Only this request fails, so the board and its cards still load. The pattern is kept in a
    // constant because `unroute` must be given the same one to lift the route.
    await page.context().route(persons, (route) => route.fulfill({ status: 500, body: '' }))
    await topPage(page, HOME).getByRole('button', { name: '待派单', exact: true }).click()
    const board = topPage(page, 'pages/detaillists/maintenance')
    const card = board.locator('.wb-card').first()
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: '派发' }).click()
    // The toast marks the end of the failed request; the absence of a picker means something only
    // after it.
    await expect(toastSaying(page, '服务器异常,请稍后重试')).toBeVisible()
    await expect(page.locator('.van-picker:visible')).toHaveCount(0)
    await page.context().unroute(persons)
    await card.getByRole('button', { name: '派发' }).click()
    await expect(page.locator('.van-picker:visible .van-picker-column__item').first()).toBeVisible()
  })
})
