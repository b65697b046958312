import { chooseTab, DEMO_PASSWORD, expect, takePhoto, topPage, type Page } from './phone'

export const LIST = 'pages/mail/list'
export const DETAIL = 'pages/mail/detail'
export const ASSESS = 'pages/mail/assess'

/** A row of the order list. */
export const orderRow = (page: Page, id: string) =>
  topPage(page, LIST).locator(`.mail-card[data-order-id="${id}"]`)

/** The order numbers the list shows. */
export const shownOrders = (page: Page) =>
  topPage(page, LIST)
    .locator('.mail-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-order-id')))

/** Opens the order list from the home page tile "客户派单". */
export async function openOrders(page: Page) {
  await topPage(page, 'pages/index/index').getByText('客户派单', { exact: true }).click()
  await expect(topPage(page, LIST)).toBeVisible()
}

/** Chooses a tab of the order list and waits for its rows (or its empty tips). */
export async function orderTab(page: Page, title: '待接单' | '进行中' | '历史订单') {
  await chooseTab(topPage(page, LIST), title)
  await expect(topPage(page, LIST).locator('.mail-card, .qel-list-markers__empty').first()).toBeVisible()
}

// ---- the customer's page (/office/customer/), on the customer's phone ----

export const CUSTOMER_PAGE = '/office/customer/'

/** A message of the customer's page (Element Plus's, at the top of the screen). */
export const customerMessage = (page: Page, text: string | RegExp) =>
  page.locator('.el-message').filter({ hasText: text })

/** An order of the customer's list. */
export const customerOrderCard = (page: Page, id: string) =>
  page.locator(`.orders__card[data-order-id="${id}"]`)

/** Opens the customer's page and logs in; ends on "我的订单" with its orders drawn. */
export async function customerLogIn(page: Page, loginCode = 'kehu01', password = DEMO_PASSWORD) {
  await page.goto(CUSTOMER_PAGE)
  await page.getByLabel('用户名').fill(loginCode)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: '我的订单' })).toBeVisible()
  await expect(page.locator('.orders__card, .el-empty').first()).toBeVisible()
}

/** Chooses an option of the Element Plus select labelled `label`. */
async function choose(page: Page, label: string, option: string) {
  const input = page.getByRole('combobox', { name: label, exact: true })
  await page.locator('.el-select__wrapper').filter({ has: input }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

export interface RaisedOrder {
  building: string
  system?: string
  place?: string
  fault: string
  /** Yuan; none: 面议. */
  price?: string
  photos?: number
}

/** Raises an order on the customer's page (from its list); answers the new order's number. */
export async function customerRaises(page: Page, order: RaisedOrder): Promise<string> {
  await page.getByRole('button', { name: '报修下单' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '报修下单' })).toBeVisible()
  await choose(page, '楼栋', order.building)
  if (order.system) await choose(page, '服务项目', order.system)
  if (order.place) await page.getByLabel('具体位置').fill(order.place)
  await page.getByLabel('故障描述').fill(order.fault)
  const tiles = page.getByRole('list', { name: '故障照片' })
  for (let n = 1; n <= (order.photos ?? 0); n++) {
    await takePhoto(tiles.getByRole('button', { name: '添加照片' }))
    await expect(tiles.getByRole('img')).toHaveCount(n)
  }
  if (order.price) {
    await page.getByRole('radio', { name: '一口价' }).check({ force: true })
    await page.getByLabel('报价(元)').fill(order.price)
  }
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '订单详情' })).toBeVisible()
  const id = /\/orders\/([^/?#]+)/.exec(page.url())?.[1]
  expect(id, "the new order's number").toBeTruthy()
  return id!
}

/** Assesses a finished order on the customer's page: its stars, its words, and photos. */
export async function customerAssesses(
  page: Page,
  id: string,
  assessment: { stars: number; content: string; photos?: number },
) {
  await page.goto(`${CUSTOMER_PAGE}orders/${id}`)
  const section = page.getByRole('region', { name: '服务评价' })
  await expect(section.getByRole('button', { name: '提交评价' })).toBeVisible()
  await section
    .locator('.el-rate__item')
    .nth(assessment.stars - 1)
    .click()
  await section.getByLabel('评价内容').fill(assessment.content)
  const tiles = section.getByRole('list', { name: '评价照片' })
  for (let n = 1; n <= (assessment.photos ?? 0); n++) {
    await takePhoto(tiles.getByRole('button', { name: '添加照片' }))
    await expect(tiles.getByRole('img')).toHaveCount(n)
  }
  await section.getByRole('button', { name: '提交评价' }).click()
  await expect(customerMessage(page, '已成功评价')).toBeVisible()
  await expect(customerMessage(page, '已成功评价')).toHaveCount(0)
  await expect(section.getByTestId('rank-word')).toBeVisible()
  await expect(section.getByRole('button', { name: '提交评价' })).toHaveCount(0)
}
