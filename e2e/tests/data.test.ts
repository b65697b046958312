/*
 * Walks through the lists behind the data tab and the home tiles in the phone app: customers,
 * reports, alarm messages and devices. Some expectations are fixed demo rows and counts, so they
 * break when that data changes; others are compared with numbers fetched through a separate server
 * session. Each test logs in anew, goes from a list to its detail, and steps back before opening
 * the next branch. The locators are looked up again on each use, so one declared early also serves
 * after the page has changed.
 */
import { PAGES } from '../support/data'
import { logIn } from '../support/login'
import {
  back,
  expect,
  expectAccessible,
  loadedPictures,
  scrollToEnd,
  serverSession,
  switchTab,
  test,
  titleOf,
  topPage,
  type Page,
} from '../support/phone'

const HOME = 'pages/index/index'
/**
 * The sv-SE locale writes dates as YYYY-MM-DD, the form `receiveTime` is compared with below. The
 * fixed zone keeps the result independent of this process: at 18:00 UTC on 1 March it gives 2
 * March, since Shanghai is eight hours ahead.
 */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

async function openDataTab(page: Page) {
  await logIn(page)
  await switchTab(page, '数据')
  // Waiting for a first row means callers start with a loaded list, not an empty tab.
  await expect(topPage(page, PAGES.dataTab).locator('.data-row').first()).toBeVisible()
}

const dataTab = (page: Page) => topPage(page, PAGES.dataTab)
const dataTabs = (page: Page) => dataTab(page).locator('.van-tab')

test('customers: the detail of a customer and its maintenance contracts', async ({ page }) => {
  await openDataTab(page)
  const rows = dataTab(page).locator('.data-row')
  await expect(rows).toHaveCount(6)
  await expect(rows.first()).toContainText('佛山市禅城区华远商业广场')
  await expect(rows.first()).toContainText('佛山市禅城区季华五路28号')
  await expect(rows.first().locator('img').first()).toHaveAttribute('src', '/static/detail-img.png')
  await expect(dataTab(page).getByText('没有更多了')).toBeVisible()
  await expectAccessible(page)

  await rows.filter({ hasText: '佛山市禅城区华远商业广场' }).click()
  const detail = topPage(page, PAGES.customer)
  await expect(titleOf(page, PAGES.customer)).toHaveText('客户详情')
  // The label is matched as a substring of the whole row, so it must occur in one row only; two
  // matches would make the expectation fail as ambiguous.
  const row = (label: string) => detail.locator('.info-list__row').filter({ hasText: label })
  await expect(row('联系人')).toContainText('李国强')
  await expect(row('联系电话')).toContainText('13800001101')
  await expect(row('项目经理')).toContainText('张伟')
  await expect(row('有无合同')).toContainText('有')
  await expect(row('有无巡检计划')).toContainText('有')
  await expectAccessible(page)

  await row('有无合同').click()
  const contracts = topPage(page, PAGES.contracts).locator('.contracts__row')
  // The positions matter: the contract of 2026 is expected before that of 2025.
  await expect(contracts).toHaveCount(2)
  await expect(contracts.nth(0)).toContainText('AX-WB-2026-0101')
  await expect(contracts.nth(0)).toContainText('2026-01-01 至 2026-12-31')
  await expect(contracts.nth(1)).toContainText('AX-WB-2025-0101')
  await expectAccessible(page)

  await contracts.nth(0).click()
  const contract = topPage(page, PAGES.contract)
  await expect(titleOf(page, PAGES.contract)).toHaveText('合同详情')
  const field = (label: string) => contract.locator('.info-list__row').filter({ hasText: label })
  await expect(field('合同额度')).toContainText('286000.00')
  await expect(field('客户单位')).toContainText('佛山市禅城区华远商业广场')
  await expect(field('包含系统')).toContainText(
    '火灾自动报警系统、自动喷水灭火系统、消火栓系统、防排烟系统、应急照明和疏散指示系统、灭火器',
  )
  await expectAccessible(page)

  // Back to the data tab, which kept its rows; the back key there goes home.
  await back(page)
  // Three steps back in all, one for each page opened: contract, contract list, customer.
  await back(page)
  await back(page)
  await expect(dataTab(page).locator('.data-row')).toHaveCount(6)
  await page.goBack()
  await expect(topPage(page, HOME)).toBeVisible()
})

test('reports: the repair report of WX00012 and a maintenance and an inspection report', async ({
  page,
  request,
}) => {
  const server = await serverSession(request)
  // Only one page of up to 100 reports is asked for, so the wanted one must be among them.
  const repairs = await server.post('a/app/wb/getReportPage?pageNo=1&pageSize=100', { type: 'wx' })
  const wx = repairs.list.find((r: { repairTask?: { id: string } }) => r.repairTask?.id === 'WX00012')
  // A missing report stops the test here, before `wx.createDate` would throw on undefined.
  expect(wx).toBeTruthy()

  await openDataTab(page)
  await dataTabs(page).filter({ hasText: '维修报告' }).click()
  // The server's creation time identifies the row, so the test does not depend on the report's
  // place in the list.
  const wxRow = dataTab(page).locator('.data-row').filter({ hasText: wx.createDate })
  await expect(wxRow).toContainText('佛山第一人民医院(南院区)')
  await expectAccessible(page)
  await wxRow.click()

  const frame = topPage(page, PAGES.report).locator('iframe')
  await expect(titleOf(page, PAGES.report)).toHaveText('报告明细')
  // Compared as a whole string, so an added token fails too. Without `allow-scripts`, scripts
  // inside the report do not run.
  await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin allow-downloads')
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
  const report = topPage(page, PAGES.report).frameLocator('iframe')
  await expect(report.locator('h1')).toHaveText('维修报告')
  // Exact, because the same words also begin the location checked next, and a substring match
  // would find both.
  await expect(report.getByText('门诊楼', { exact: true })).toBeVisible()
  await expect(report.getByText('门诊楼一层大厅')).toBeVisible()
  await expect(report.getByText('更换手动火灾报警按钮一只并重新编码，联动测试正常。')).toBeVisible()
  // The photo of the report and both photos of the repair, as the company's own pictures.
  expect(await loadedPictures(report.locator('section').filter({ hasText: '维修处理' }))).toBe(2)
  // Both picture counts are plain numbers compared once; `expect` does not retry them, so any
  // waiting has to happen inside `loadedPictures`.
  expect(await loadedPictures(report.locator('section').filter({ hasText: '报修信息' }))).toBe(1)
  await expectAccessible(page)
  await back(page)

  await dataTabs(page).filter({ hasText: '维保报告' }).click()
  const wbRows = dataTab(page).locator('.data-row')
  await expect(wbRows.first()).toContainText(/月检|季检|年检|首检/)
  await wbRows.first().click()
  const wbReport = topPage(page, PAGES.report).frameLocator('iframe')
  await expect(wbReport.getByRole('heading', { name: '维保结论' })).toBeVisible()
  await expect(wbReport.getByText('检查点位')).toBeVisible()
  await expectAccessible(page)
  await back(page)

  await dataTabs(page).filter({ hasText: '巡检报告' }).click()
  const xjRows = dataTab(page).locator('.data-row')
  await expect(xjRows.first()).toContainText('巡检报告')
  await expect(xjRows.first()).toContainText(' 至 ')
  await xjRows.first().click()
  const xjReport = topPage(page, PAGES.report).frameLocator('iframe')
  await expect(xjReport.getByText('巡检周期')).toBeVisible()
  await expect(xjReport.getByRole('heading', { name: '巡检记录' })).toBeVisible()
})

test('fire alarms of today by unit and message, last month, and the other kinds', async ({
  page,
  request,
}) => {
  const server = await serverSession(request)
  const month = today().slice(0, 7)
  const days = await server.post('a/app/wb/getMaintenanceCompanyAlarmMonthCensus', { month, type: 'fire' })
  const todays = days.find((d: { receiveTime: string }) => d.receiveTime === today())
  // The rest of the test needs messages today; a day absent from the census gives undefined and
  // fails here as well.
  expect(todays?.num).toBeGreaterThan(0)

  await logIn(page)
  await topPage(page, HOME)
    .getByRole('button', { name: /今日火警/ })
    .click()
  const fire = topPage(page, PAGES.fire)
  await expect(titleOf(page, PAGES.fire)).toHaveText('火警信息')
  // Marks on the days with messages, today's among them.
  const marks = fire.locator('.alarm-calendar__mark')
  // One mark per census entry, whatever the number of messages that day.
  await expect(marks).toHaveCount(days.length)
  // The selected day is the only pressed button expected here, and on opening it must be today.
  const todayCell = fire.getByRole('button', { pressed: true })
  await expect(todayCell).toContainText(`${todays.num}条`)
  // Today's units, the most messages first, adding up to today's mark.
  const units = fire.locator('.fire-info__unit')
  // `allTextContents` does not wait and would return an empty list if read before the units
  // appear.
  await expect(units.first()).toBeVisible()
  const counts = (await units.locator('.fire-info__num').allTextContents()).map((t) =>
    Number(t.replace('条', '')),
  )
  expect(counts.reduce((a, b) => a + b, 0)).toBe(todays.num)
  // Sorting a copy is essential: `sort` works in place, so sorting `counts` itself would compare
  // the array with itself and pass in any order. Equal counts are fine, as in 5, 3, 3.
  expect(counts).toEqual([...counts].sort((a, b) => b - a))
  await expectAccessible(page)

  const first = units.first()
  const unitName = (await first.locator('.fire-info__name').textContent())!
  await first.click()
  const detail = topPage(page, PAGES.fireDetail)
  await expect(titleOf(page, PAGES.fireDetail)).toHaveText('火警信息')
  await expect(detail.locator('.fire-detail__unit')).toHaveText(unitName)
  const messages = detail.locator('.fire-detail__row')
  // `counts` was read in display order, so its first number belongs to the unit just opened.
  await expect(messages).toHaveCount(counts[0]!)
  await expect(messages.first().locator('img')).toHaveAttribute('src', '/static/fire.png')
  await expect(messages.first()).toContainText('火警：')
  await expect(messages.first()).toContainText(today())
  await expectAccessible(page)
  await back(page)

  // Last month: its marks; today's units stay.
  const last = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 2, 1)
  // The month index counts from zero, hence the minus 2 above: "2026-03" gives 3 - 2 = 1,
  // February, and January gives -1, which rolls over to December of the year before. The server
  // gets the month padded, "2026-02", while the calendar title shows it unpadded.
  const lastMonth = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`
  const lastDays = await server.post('a/app/wb/getMaintenanceCompanyAlarmMonthCensus', {
    month: lastMonth,
    type: 'fire',
  })
  await fire.getByRole('button', { name: '上个月' }).click()
  await expect(fire.locator('.alarm-calendar__title')).toContainText(
    `${last.getFullYear()}年${last.getMonth() + 1}月`,
  )
  await expect(marks).toHaveCount(lastDays.length)
  // A month without messages has no first mark to read. Otherwise the first census entry must
  // match the first mark on the calendar.
  if (lastDays.length > 0) await expect(marks.first()).toHaveText(`${lastDays[0].num}条`)
  await expect(units).toHaveCount(counts.length)
  await back(page)

  for (const [tile, title] of [
    ['故障信息', '故障信息'],
    ['联动信息', '联动信息'],
  ]) {
    await topPage(page, HOME).locator(`[data-tile="${tile}"]`).click()
    await expect(titleOf(page, PAGES.fire)).toHaveText(title)
    // Either units or the empty notice will do, so this holds whether or not the demo data has
    // such messages. `first()` keeps several units from making the match ambiguous.
    await expect(topPage(page, PAGES.fire).locator('.fire-info__unit, .van-empty').first()).toBeVisible()
    await back(page)
  }
})

test('devices online and offline, searched by name', async ({ page }) => {
  await logIn(page)
  await topPage(page, HOME).locator('[data-tile="设备在线"]').click()
  const monitors = topPage(page, PAGES.monitors)
  const cards = monitors.locator('.monitors__card')
  await expect(titleOf(page, PAGES.monitors)).toHaveText('在线设备')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText('客户名称:佛山市禅城区华远商业广场')
  await expect(cards.first()).toContainText('当前状态:在线')
  // The end notice must be absent until the list is scrolled; afterwards the count is still ten,
  // so scrolling added no rows.
  await expect(monitors.getByText('没有更多了')).toHaveCount(0)
  await scrollToEnd(page, PAGES.monitors)
  await expect(monitors.getByText('没有更多了')).toBeVisible()
  await expect(cards).toHaveCount(10)
  await expectAccessible(page)

  const bar = monitors.getByPlaceholder('搜索设备名称')
  await bar.fill('传输装置')
  await bar.press('Enter')
  await expect(cards).toHaveCount(8)
  await back(page)

  await topPage(page, HOME).locator('[data-tile="设备离线"]').click()
  await expect(titleOf(page, PAGES.monitors)).toHaveText('离线设备')
  // The same page serves both tiles, so `cards` and `bar` now resolve to the offline list.
  await expect(cards).toHaveCount(4)
  await expect(cards.first()).toContainText('当前状态:离线')
  await bar.fill('液位')
  await bar.press('Enter')
  await expect(monitors.getByText('没有数据')).toBeVisible()
  await expect(cards).toHaveCount(0)
  await expectAccessible(page)
  // Emptying the field brings back all four devices without pressing Enter, unlike the searches
  // above.
  await bar.fill('')
  await expect(cards).toHaveCount(4)
})
