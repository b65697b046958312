/*
 * Drives the notice pages of the phone app in a browser: the list, the form that sends a notice
 * and the page that shows one. The first test sends as one account, then logs in as the recipient
 * in the same browser page and compares the unread dot with the server's own answer. The second
 * goes back while the success message still shows, and the third measures titles on a narrow
 * screen. Locators such as the list's are kept in variables and used again after navigation,
 * because Playwright looks them up anew at each use.
 */
import { logIn } from '../support/login'
import { expect, serverSession, switchTab, test, topPage } from '../support/phone'

const LIST = 'pages/message/message'

// each test sends notices of its own
test.use({ privateServer: 'test' })

test('notices: the list, a notice opened and read, a notice sent to a colleague', async ({
  page,
  request,
}, testInfo) => {
  await logIn(page, 'wbdispatch')
  await switchTab(page, '我的')
  await topPage(page, 'pages/own/own').getByText('系统通知').click()
  const list = topPage(page, LIST)
  await expect(list.locator('.messages__head')).toHaveText('消息列表')
  await expect(list.locator('.messages__row')).toHaveCount(1)
  await expect(list.locator('.messages__row').first()).toContainText('系统升级通知')
  await expect(list.locator('.messages__dot')).toHaveCount(0)

  // sending goes through the title bar's "添加"
  await list.locator('.qel-titlebar').getByRole('button', { name: '添加' }).click()
  const add = topPage(page, 'pages/message/add')
  await add.getByPlaceholder('请输入通知标题').fill('周五消防演练')
  await add.getByPlaceholder('请输入通知内容').fill('周五下午3点在华远商业广场进行消防演练，请准时到场。')
  // The form is complete except for a recipient, so this first press must be refused. The title
  // and content are not filled in again before the second press, so the refusal also has to keep
  // them.
  await add.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('请选择接收人')).toBeVisible()
  await add.getByText('张伟').click()
  await add.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(list).toBeVisible()

  // the colleague finds it at the top of the list, unread; opening it marks it read
  // the phone's session ends
  await page.context().request.get('QEL/a/logout')
  // The logout request shares the browser context's cookies, but localStorage is a separate store.
  // It can only be cleared from a page loaded on the app's own origin, hence the visit first.
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await logIn(page, 'wbzhang')
  await switchTab(page, '我的')
  await topPage(page, 'pages/own/own').getByText('系统通知').click()
  const first = list.locator('.messages__row').first()
  await expect(first).toContainText('周五消防演练')
  await expect(first).toContainText('周五下午3点')
  await expect(first.locator('.messages__dot')).toHaveCount(1)
  await page.screenshot({ path: testInfo.outputPath('messages.png') })
  await first.click()
  const detail = topPage(page, 'pages/message/detail')
  await expect(detail.locator('.notice__title')).toHaveText('周五消防演练')
  await expect(detail.locator('.notice__meta')).toContainText('王芳')
  await page.goBack()
  // The same locator that found one dot before the click must now find none, so the list has to
  // show the change after a plain back.
  await expect(first.locator('.messages__dot')).toHaveCount(0)

  // A separate session asks the server directly: a dot that vanished in the page alone would not
  // prove that the reading was stored.
  const zhang = await serverSession(request, 'wbzhang')
  const answer = await zhang.post('a/app/message/list?pageNo=1&pageSize=10')
  expect(answer.list[0]).toMatchObject({ msgTitle: '周五消防演练', readStatus: 1 })
})

test('a back right after sending closes the form only: the list stays open', async ({ page }) => {
  await logIn(page, 'wbdispatch')
  await switchTab(page, '我的')
  await topPage(page, 'pages/own/own').getByText('系统通知').click()
  const list = topPage(page, LIST)
  await expect(list.locator('.messages__row').first()).toBeVisible()
  await list.locator('.qel-titlebar').getByRole('button', { name: '添加' }).click()
  const add = topPage(page, 'pages/message/add')
  await add.getByPlaceholder('请输入通知标题').fill('设备检修')
  await add.getByPlaceholder('请输入通知内容').fill('明早九点检修消防泵。')
  await add.getByText('张伟').click()
  await add.getByRole('button', { name: '发送' }).click()
  const sent = page.getByText('发送成功')
  await expect(sent).toBeVisible()
  // the back key while the success message still shows
  await page.goBack()
  await expect(list).toBeVisible()
  // the form would have left when its message ends: by then the list must still be on top
  await expect(sent).toBeHidden()
  await expect(list).toBeVisible()
  // The list was opened from this page, so a second step back would have put it on top.
  await expect(topPage(page, 'pages/own/own')).toHaveCount(0)
})

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('a notice row shows its whole short title and its date', async ({ page }) => {
    await logIn(page)
    await switchTab(page, '我的')
    await topPage(page, 'pages/own/own').getByText('系统通知').click()
    const rows = topPage(page, LIST).locator('.messages__row')
    await expect(rows.first()).toBeVisible()
    // Playwright's all() does not wait for rows to appear. Without the visibility check before it,
    // the loop could run over an empty list and pass.
    for (const row of await rows.all()) {
      // A clipped title has a scrollWidth larger than its clientWidth. One pixel is allowed for
      // rounding: 181 in a width of 180 passes, 182 fails.
      const title = row.locator('.messages__title')
      // the demo titles are short: none of them may be cut off for the date beside it
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
      await expect(row.locator('.messages__date')).toBeVisible()
    }
  })
})
