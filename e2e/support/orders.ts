import { chooseTab, expect, serverSession, topPage, type APIRequestContext, type Page } from './phone'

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

/** The customer's own app: kehu01 signs in and posts its assessment of an order. */
export async function customerAssesses(
  request: APIRequestContext,
  fields: { taskId: string; assessRank: number; assessContent: string },
) {
  const customer = await serverSession(request, 'kehu01')
  const answer = await customer.postText('a/app/wb/uploadRepairTaskAssess', {
    ...fields,
    filesJson: '',
    photos: '',
  })
  expect(answer).toBe('success')
}
