import { expect, test } from '@playwright/test'
import { chooseTab, LIST, onTop, openOrders, orderSuite } from '../support/orders'

const suite = orderSuite()

test('a scrolled order list keeps its title bar and back arrow above the tabs', async () => {
  const { context, page } = await suite.phone('qel119wb1')
  try {
    await openOrders(page)
    await chooseTab(page, '历史订单')
    const list = onTop(page, LIST)
    await expect(list.locator('.mail-card')).toHaveCount(4)
    await list.locator('.qel-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(list.getByText('没有更多了')).toBeInViewport()

    // the arrow is what a finger at its place reaches, not the tab titles drawn over it
    const arrow = list.locator('.qel-titlebar').getByRole('button', { name: '返回' })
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
    expect(tabBox.y).toBeGreaterThanOrEqual(box.y + box.height - 1)
  } finally {
    await context.close()
  }
})
