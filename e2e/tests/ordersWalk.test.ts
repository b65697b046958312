/*
 * Checks how the order pages behave when scrolled and when the network drops. The layout test
 * compares measured boxes and asks the browser which element lies at a point. The two network
 * tests log in and load their starting page online, then take the whole browser context offline
 * and back, so the failed step and its retry run on the same loaded page without a reload.
 */
import { logIn } from '../support/login'
import { LIST, openOrders, orderRow, orderTab } from '../support/orders'
import { expect, scrollToEnd, switchTab, test, toastSaying, topPage } from '../support/phone'

test.use({ privateServer: 'test' })

test('a scrolled order list keeps its title bar and back arrow above the tabs', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await openOrders(page)
  await orderTab(page, '历史订单')
  const list = topPage(page, LIST)
  await expect(list.locator('.mail-card')).toHaveCount(4)
  await scrollToEnd(page, LIST)
  await expect(list.getByText('没有更多了')).toBeInViewport()

  // the arrow is what a finger at its place reaches, not the tab titles drawn over it
  const arrow = list.locator('.qel-titlebar').getByRole('button', { name: '返回' })
  // boundingBox answers null for an element that is not visible, hence the assertion. The point
  // probed is the centre: a 40 by 40 box at (10, 20) is tested at (30, 40).
  const box = (await arrow.boundingBox())!
  const reached = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.qel-titlebar'),
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(reached).toBe(true)
  // the tabs stay in sight under the title bar
  const tabs = list.getByRole('tab', { name: '历史订单' })
  await expect(tabs).toBeInViewport()
  const tabBox = (await tabs.boundingBox())!
  // One pixel of slack absorbs fractional layout: if the arrow ends at 88, tabs starting at 87
  // pass and at 86 fail.
  expect(tabBox.y).toBeGreaterThanOrEqual(box.y + box.height - 1)
})

test('a refusal sent offline says so and keeps the reason in the open dialog until it is sent', async ({
  context,
  page,
}) => {
  await logIn(page, 'wbdispatch')
  await openOrders(page)
  await orderRow(page, 'DD00002').getByRole('button', { name: '拒绝接单' }).click()
  const dialog = page.getByRole('dialog', { name: '请填写拒绝原因' })
  const reason = dialog.getByRole('textbox', { name: '拒绝原因' })
  const text = '客户要求的灭火器规格暂无库存,无法在约定时间内完成更换'
  await reason.fill(text)

  // the first message of this visit comes while the phone is offline
  await context.setOffline(true)
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(toastSaying(page, '网络错误')).toBeVisible()
  // with its picture, not a broken image
  await expect
    .poll(() =>
      toastSaying(page, '网络错误')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true)
  await expect(dialog).toBeVisible()
  await expect(reason).toHaveValue(text)
  await expect(orderRow(page, 'DD00002')).toBeVisible()

  await context.setOffline(false)
  // The reason is not typed again, so this sends the text that stayed in the dialog.
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(toastSaying(page, '已拒绝')).toBeVisible()
  await expect(dialog).toBeHidden()
  // The row had to survive the failed attempt; now it must have left the list altogether.
  await expect(orderRow(page, 'DD00002')).toHaveCount(0)
  // the next refusal starts empty
  await orderRow(page, 'DD00001').getByRole('button', { name: '拒绝接单' }).click()
  await expect(reason).toHaveValue('')
})

test('a page opened without network says so, and opens once the network is back', async ({
  context,
  page,
}) => {
  await logIn(page, 'qel119wb1')
  const home = topPage(page, 'pages/index/index')
  // Going offline only after login leaves the opening of the next page as the step that fails.
  await context.setOffline(true)
  await home.getByText('客户派单', { exact: true }).click()
  await expect(toastSaying(page, '网络异常,请检查网络')).toBeVisible()
  await expect(home).toBeVisible()
  await switchTab(page, '数据')
  await expect(toastSaying(page, '网络异常,请检查网络')).toBeVisible()

  await context.setOffline(false)
  await home.getByText('客户派单', { exact: true }).click()
  await expect(orderRow(page, 'DD00001')).toBeVisible()
})
