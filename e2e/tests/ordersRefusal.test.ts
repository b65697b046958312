/*
 * Switches between the refusal dialogs of two orders in one session, closing each without
 * submitting, so that the app itself has to hold a separate draft for both.
 */
import { logIn } from '../support/login'
import { openOrders, orderRow } from '../support/orders'
import { expect, test } from '../support/phone'

/** A refusal reason belongs to its order: another order's dialog never opens with it. */

test.use({ privateServer: 'test' })

test("a refusal dialog opens empty for another order, and with the order's own unsent reason", async ({
  page,
}) => {
  await logIn(page, 'wbdispatch')
  await openOrders(page)
  const dialog = page.getByRole('dialog', { name: '请填写拒绝原因' })
  const reason = dialog.getByRole('textbox', { name: '拒绝原因' })
  // Both orders share the same two locators, so the waits here and in close keep a step from
  // acting on the previous order's dialog.
  const refuse = async (id: string) => {
    await orderRow(page, id).getByRole('button', { name: '拒绝接单' }).click()
    await expect(dialog).toBeVisible()
  }
  const close = async () => {
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
  }

  await refuse('DD00003')
  await reason.fill('该单位不在我司服务区域内')
  await close()

  await refuse('DD00001')
  await expect(reason).toHaveValue('')
  await reason.fill('设备型号停产,无法提供配件')
  await close()

  // Both drafts exist by now, so this shows the later one did not overwrite the earlier.
  await refuse('DD00003')
  await expect(reason).toHaveValue('该单位不在我司服务区域内')
  await close()
  await refuse('DD00001')
  await expect(reason).toHaveValue('设备型号停产,无法提供配件')
})
