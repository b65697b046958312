/*
 * Exercises the customer's side of the orders in the browser: raising them, seeing the company's
 * own, losing the session and downloading reports. In the first test the main page belongs to the
 * customer and a second phone to the dispatcher, and the order's id, returned when it is raised,
 * links the two. Each test logs in for itself and needs nothing from the others. The report test
 * asks the server's database which month to look at, so it does not rely on a fixed date.
 */
import { logIn } from '../support/login'
import {
  CUSTOMER_PAGE,
  customerLogIn,
  customerMessage,
  customerOrderCard,
  customerRaises,
  DETAIL,
  openOrders,
  orderRow,
} from '../support/orders'
import {
  downloadedStart,
  expect,
  expectAccessible,
  loadedPictures,
  test,
  topPage,
  withDatabase,
} from '../support/phone'

/**
 * The customer's page, on the customer's phone: kehu01 (华远商业广场's 物业) raises an order with
 * photos and a price, follows it, and sees only its own company's orders; the dispatcher's phone
 * shows the order as it shows every order.
 */
test.use({ privateServer: 'test' })

test('a customer raises an order with photos and a price; the dispatcher’s phone shows it like every order', async ({
  page,
  anotherPhone,
}) => {
  await page.goto(CUSTOMER_PAGE)
  await expect(page.getByRole('heading', { name: '客户服务' })).toBeVisible()
  await expectAccessible(page)
  await customerLogIn(page)
  await expect(page.getByText('佛山市禅城区华远商业广场')).toBeVisible()
  await expect(customerOrderCard(page, 'DD00001')).toContainText('待接单')
  await expect(customerOrderCard(page, 'DD00001')).toContainText('￥150.00')
  // another customer's orders are not this one's
  await expect(customerOrderCard(page, 'DD00002')).toHaveCount(0)
  await expectAccessible(page)

  await page.getByRole('button', { name: '报修下单' }).click()
  // Submitting the empty form must name both missing fields at once, and no order is raised; the
  // test then goes back to the list to start properly.
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('请填写楼栋')).toBeVisible()
  await expect(page.getByText('请填写故障描述')).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('link', { name: '我的订单' }).click()

  // Returns the new order's id, which the dispatcher's half of the test uses to find the same
  // order.
  const id = await customerRaises(page, {
    building: 'A座购物中心',
    system: '火灾自动报警系统',
    place: '三层中庭',
    fault: '中庭两只手动报警按钮破损，按下无反应。',
    price: '350',
    photos: 2,
  })
  await expect(customerMessage(page, '订单已提交')).toBeVisible()
  // the message read, and gone
  await expect(customerMessage(page, '订单已提交')).toHaveCount(0)
  const detail = page.getByRole('region', { name: '订单' })
  await expect(detail).toContainText('待接单')
  // The two sides write prices differently: 350 is ￥350.00 here but ￥350 on the dispatcher's card,
  // where toHaveText compares the whole text and would refuse the decimals.
  await expect(detail).toContainText('￥350.00')
  await expect(detail).toContainText('A座购物中心三层中庭')
  expect(await loadedPictures(detail.getByRole('list', { name: '故障照片' }))).toBe(2)
  await expectAccessible(page)

  // the dispatcher's phone: the new order heads the orders to take, as the demo's do
  const phone = await anotherPhone()
  await logIn(phone, 'wbdispatch')
  await openOrders(phone)
  const row = orderRow(phone, id)
  await expect(row).toContainText('佛山市禅城区华远商业广场')
  await expect(row).toContainText(`订单编号:${id}`)
  await expect(row).toContainText('服务项目:火灾自动报警系统')
  await expect(row).toContainText('故障描述:中庭两只手动报警按钮破损，按下无反应。')
  await expect(row.locator('.mail-card__price')).toHaveText('￥350')
  await expect(phone.locator('.mail-card').first()).toHaveAttribute('data-order-id', id)
  await row.locator('.mail-card__body').click()
  const shown = topPage(phone, DETAIL)
  await expect(shown).toContainText('服务地址:')
  await expect(shown).toContainText('A座购物中心三层中庭')
  // At least two, for the photos raised with the order; further pictures in the same group do not
  // fail the check.
  expect(await loadedPictures(shown.locator('.mail-detail__group').first())).toBeGreaterThanOrEqual(2)

  // a price left to 面议 shows so on both sides
  await page.getByRole('link', { name: '我的订单' }).click()
  // Only the building and the fault are given, so this also shows that the price, photos, system
  // and place may be left out.
  const negotiable = await customerRaises(page, { building: '地下停车场', fault: '车库排烟风机异响' })
  await expect(page.getByRole('region', { name: '订单' })).toContainText('面议')
  // The phone loaded its orders before this one was raised. Reloading fetches them again, and no
  // new login is made, so the remembered one must still hold.
  await phone.reload()
  await openOrders(phone)
  await expect(orderRow(phone, negotiable).locator('.mail-card__price')).toHaveText('面议')
})

test('the staff’s accounts are sent to their own tools; a customer’s session that ends leads to the login', async ({
  page,
  context,
}) => {
  await page.goto(CUSTOMER_PAGE)
  await page.getByLabel('用户名').fill('wbdispatch')
  await page.getByLabel('密码', { exact: true }).fill('Demo@119')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The account and password are accepted elsewhere, on the staff's phone, so the refusal here
  // concerns the kind of account.
  await expect(page.getByRole('alert')).toContainText('此页面供客户单位的账号使用')

  await customerLogIn(page)
  // Dropping the cookies ends the session while the page still looks logged in. The next action
  // must bring up the login form rather than an order form that could not be sent.
  await context.clearCookies()
  await page.getByRole('button', { name: '报修下单' }).click()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
})

test('the customer downloads the reports about its company as PDFs', async ({ page, server }) => {
  // Takes the month of the company's newest report: the first seven characters of a YYYY-MM-DD
  // text are YYYY-MM. The aggregate query gives one row even when nothing matches, but m would
  // then be null, so the data needs at least one report for this customer.
  const month = withDatabase(
    server,
    (db) =>
      (
        db
          .prepare(
            `select substr(max(created_at), 1, 7) as m from reports where customer_code = 'KH440600101'`,
          )
          .get() as { m: string }
      ).m,
  )
  await customerLogIn(page)
  await page.getByRole('button', { name: '服务报告' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '服务报告' })).toBeVisible()
  // The month is typed in and confirmed with the keyboard, so the test need not click through the
  // picker to reach it.
  const picker = page.getByRole('combobox', { name: '月份' })
  await picker.fill(month)
  await picker.press('Enter')
  await picker.press('Escape')
  const reports = page.getByRole('region', { name: '报告列表' }).getByRole('article')
  await expect(reports.first()).toBeVisible()
  await expectAccessible(page)
  // PDF files begin with these characters, so the check reads the content itself; an error page
  // delivered under a PDF's name would fail.
  expect(await downloadedStart(reports.first().getByRole('link', { name: /^下载PDF/ }))).toBe('%PDF-')
})
