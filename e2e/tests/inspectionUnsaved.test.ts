/*
 * Walks one new-label form through being left untouched, left half-typed but kept, and finally
 * abandoned. The steps share one page, so each relies on the form or home page the step before it
 * ended on.
 */
import { logIn } from '../support/login'
import { back, expect, test, topPage } from '../support/phone'

/** What an engineer typed into a form of the inspection area is not dropped by a stray back tap. */

test.use({ privateServer: 'test' })
const ADD_LABEL = 'pages/detaillists/addLabel'

test('leaving a half-typed new label asks first, by the back key and by the title bar', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '添加标签' }).click()
  const form = topPage(page, ADD_LABEL)
  // Waits until a customer is filled in, so the untouched form that is left next already holds a
  // value the user did not type.
  await expect(form.locator('[data-pick="customer"] .van-cell__value')).not.toHaveText('暂无客户')

  // nothing typed: back leaves at once
  await page.goBack()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  await topPage(page, 'pages/index/index').getByRole('button', { name: '添加标签' }).click()
  await expect(form).toBeVisible()

  const name = form.getByPlaceholder('请输入标签名称')
  await name.fill('B座地下二层消防水泵房东侧配电柜旁')
  const dialog = page.locator('.van-dialog:visible')
  for (const leaveBy of [() => page.goBack(), () => back(page)]) {
    await leaveBy()
    await expect(dialog).toContainText('标签尚未提交,是否离开?')
    await dialog.getByRole('button', { name: '继续填写' }).click()
    // The dialog must be gone before the next way of leaving, or the old one would satisfy that
    // check.
    await expect(dialog).toHaveCount(0)
    await expect(form).toBeVisible()
    await expect(name).toHaveValue('B座地下二层消防水泵房东侧配电柜旁')
  }

  await page.goBack()
  await dialog.getByRole('button', { name: '离开' }).click()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
})
