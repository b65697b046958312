/*
 * Walks the office's desktop pages as the administrator and the dispatcher, and follows what they
 * decide onto a phone. The page fixture is the desk; tests that need a phone open one with
 * anotherPhone, and both talk to the test's own server. Where the pages alone cannot set up or
 * tell a state, withDatabase writes or reads the server's database directly. Import files are
 * built in memory from the header names in CUSTOMER_SHEETS, so their columns follow the shared
 * definition. Counts are mostly taken before an action and compared after it, which keeps the
 * tests apart from the amount of demo data.
 */
import { CUSTOMER_SHEETS, columnHeader } from '@qel/protocol'
import { logIn, solvePuzzle, submitLogin } from '../support/login'
import {
  DESK,
  choose,
  csvFile,
  dialog,
  importFile,
  message,
  officeLogIn,
  openMenu,
  submitOfficeLogin,
  tableRow,
} from '../support/office'
import { card, homeTile } from '../support/maintenance'
import { downloadedStart, expect, expectAccessible, test, topPage, withDatabase } from '../support/phone'
import { DETAIL_NEW, repairTile, taskCard } from '../support/repair'

/**
 * The office of the demo company, walked as its administrator and its dispatcher do at their
 * desks: logging in, people, customers with buildings and contracts, the import, the month's
 * plan, the audit of repair plans and the reports; what the office decides shows on the phone.
 */

test.use({ ...DESK, privateServer: 'test' })

/**
 * Months need two digits in the dates built here: 3 becomes 03, while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0')
const today = new Date()
/**
 * getMonth counts from 0, so March gives 2 and needs the added 1: the result has the form 2026-03.
 */
const thisMonth = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`

/**
 * Gives one sheet's header row in the order of its fields. The rows below are plain arrays matched
 * by position, so a field added to or moved in CUSTOMER_SHEETS changes what their values mean.
 * Index 0 is used for customers, 1 for buildings and 2 for contracts.
 */
const headers = (sheet: number) => Object.values(CUSTOMER_SHEETS[sheet]!.fields).map(columnHeader)

test('logs in with the company’s accounts: the administrator, the dispatcher, not an engineer', async ({
  page,
}) => {
  await page.goto('/office/')
  await expect(page.getByRole('heading', { name: 'QEL119维保 · 办公后台' })).toBeVisible()
  await expectAccessible(page)

  await submitOfficeLogin(page, 'wbadmin', 'not-the-password')
  await expect(page.getByRole('alert')).toContainText('用户名或密码错误')
  // The alert of the wrong password may still be on screen, so the check below waits for the other
  // text: this account is turned away for its role, not its password.
  await submitOfficeLogin(page, 'wbzhang')
  await expect(page.getByRole('alert')).toContainText('工程师账号请使用手机应用')
  await expectAccessible(page)

  await submitOfficeLogin(page, 'wbdispatch')
  await expect(page.getByRole('heading', { level: 1, name: '方案审核' })).toBeVisible()
  // Kept as a locator and used again after the second login, where it finds the administrator's
  // menu.
  const menu = page.getByRole('navigation', { name: '主菜单' })
  // An array makes toHaveText compare the number of items and their order too, so an entry too
  // many for the role fails the test.
  await expect(menu.getByRole('menuitem')).toHaveText(['客户管理', '月度计划', '方案审核', '报告查询'])
  // a page of another role leads back to the dispatcher's own
  await page.goto('/office/people')
  await expect(page.getByRole('heading', { level: 1, name: '方案审核' })).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).click()
  // The name must match exactly, because 登录 is also part of 退出登录, the button just pressed.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()

  await officeLogIn(page, 'wbadmin')
  await expect(page.getByRole('heading', { level: 1, name: '客户管理' })).toBeVisible()
  await expect(menu.getByRole('menuitem')).toHaveText([
    '客户管理',
    '数据导入',
    '人员管理',
    '月度计划',
    '方案审核',
    '报告查询',
  ])
})

test('keeps the people: a new engineer changes the temporary password on the phone; a disabled one cannot log in', async ({
  page,
  anotherPhone,
}) => {
  await officeLogIn(page)
  await openMenu(page, '人员管理')
  await expect(tableRow(page, 'wbzhang')).toContainText('张伟')
  await expectAccessible(page)

  await page.getByRole('button', { name: '新增账号' }).click()
  const form = dialog(page, '新增账号')
  await form.getByLabel('登录账号').fill('wbliu')
  await form.getByLabel('姓名').fill('刘洋')
  await form.getByLabel('手机号').fill('13900005555')
  await form.getByLabel('初始密码').fill('Liu-temp-1')
  await expectAccessible(page)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(message(page, '账号已创建')).toBeVisible()
  await expect(tableRow(page, 'wbliu')).toContainText('待修改密码')
  await expect(tableRow(page, 'wbliu')).toContainText('从未登录')

  // on the phone: the temporary password leads to the password page, then the new one logs in
  const phone = await anotherPhone()
  await phone.goto('/')
  // The login form and the puzzle are handled step by step here, because this login ends on the
  // password page and not on the home page.
  await submitLogin(phone, 'wbliu', 'Liu-temp-1')
  await solvePuzzle(phone)
  const change = topPage(phone, 'pages/own/changePwd')
  await expect(change.getByText('管理员设置的临时密码')).toBeVisible()
  await change.getByLabel('原密码').fill('Liu-temp-1')
  // Exact, because the label 确认新密码 contains 新密码 and a loose match would find both fields.
  await change.getByLabel('新密码', { exact: true }).fill('Liu-own-pass-2')
  await change.getByLabel('确认新密码').fill('Liu-own-pass-2')
  await change.getByRole('button', { name: '确认修改' }).click()
  await expect(phone.getByPlaceholder('请输入用户名')).toBeVisible()
  await logIn(phone, 'wbliu', 'Liu-own-pass-2')

  // The table was loaded before the phone changed the password. The reload fetches the account's
  // new state and its first login.
  await page.reload()
  await expect(tableRow(page, 'wbliu')).toContainText('正常')
  await expect(tableRow(page, 'wbliu')).not.toContainText('从未登录')

  // disabled: logged out at once on the phone, and refused at the next login
  await tableRow(page, 'wbliu').getByRole('button', { name: '停用' }).click()
  // The row and the dialog both have a button named 停用, so the second press is looked up inside
  // the dialog.
  await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click()
  await expect(tableRow(page, 'wbliu')).toContainText('已停用')
  await phone.goto('/')
  // The password is the right one, so the refusal below can only come from the account being
  // disabled.
  await submitLogin(phone, 'wbliu', 'Liu-own-pass-2')
  await solvePuzzle(phone)
  await expect(phone.getByText('此账号已停用,请联系管理员')).toBeVisible()
})

test('keeps a customer with its building, fire systems, contract and user', async ({ page }) => {
  await officeLogIn(page)
  await page.getByRole('button', { name: '新增客户' }).click()
  const customer = dialog(page, '新增客户')
  await customer.getByLabel('客户编码').fill('KH9001')
  await customer.getByLabel('客户名称').fill('禅城区新城大厦')
  await customer.getByLabel('地址').fill('佛山市禅城区新城路9号')
  await customer.getByLabel('联系人').fill('周敏')
  await customer.getByLabel('联系电话').fill('13800009001')
  await customer.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '禅城区新城大厦' })).toBeVisible()

  await page.getByRole('button', { name: '新增楼栋' }).click()
  const building = dialog(page, '新增楼栋')
  await building.getByLabel('楼栋编码').fill('JZ9001')
  await building.getByLabel('楼栋名称').fill('主楼')
  await building.getByLabel('地上层数').fill('18')
  await building.getByText('火灾自动报警系统').click()
  await building.getByText('消火栓系统').click()
  // The check runs while the dialog is still open, so that its fields are examined as well as the
  // page behind it.
  await expectAccessible(page)
  await building.getByRole('button', { name: '保存' }).click()
  await expect(tableRow(page, 'JZ9001')).toContainText('火灾自动报警系统')
  await expect(tableRow(page, 'JZ9001')).toContainText('消火栓系统')

  // A pattern and not the exact name, so the tab is found whatever else its label carries beside
  // the word.
  await page.getByRole('tab', { name: /合同/ }).click()
  await page.getByRole('button', { name: '新增合同' }).click()
  const contract = dialog(page, '新增合同')
  await contract.getByLabel('合同编码').fill('HT9001')
  await contract.getByLabel('合同金额(元)').fill('48000')
  await contract.getByLabel('项目名称').fill('新城大厦消防维保')
  await contract.getByLabel('开始日期').fill(`${today.getFullYear()}-01-01`)
  // Enter commits the typed date to the picker before the next field is filled; typing alone
  // leaves it as text in the input.
  await contract.getByLabel('开始日期').press('Enter')
  await contract.getByLabel('结束日期').fill(`${today.getFullYear()}-12-31`)
  await contract.getByLabel('结束日期').press('Enter')
  await contract.getByText('季检').click()
  await contract.getByText('火灾自动报警系统').click()
  await contract.getByRole('button', { name: '保存' }).click()
  await expect(message(page, '合同已保存')).toBeVisible()
  await expect(tableRow(page, 'HT9001')).toContainText('季检')
  // The amount was typed as 48000 and must come back with two decimals.
  await expect(tableRow(page, 'HT9001')).toContainText('48000.00')

  await page.getByRole('tab', { name: /客户账号/ }).click()
  await page.getByRole('button', { name: '新增客户账号' }).click()
  const user = dialog(page, '新增账号')
  await user.getByLabel('登录账号').fill('xincheng01')
  await user.getByLabel('姓名').fill('新城物业')
  await user.getByLabel('初始密码').fill('Xin-temp-01')
  await user.getByRole('button', { name: '保存' }).click()
  await expect(tableRow(page, 'xincheng01')).toContainText('新城物业')
  await expectAccessible(page)
})

test('imports customers: a file with a bad row writes nothing and names the row; the good file writes all', async ({
  page,
}) => {
  await officeLogIn(page)
  await openMenu(page, '数据导入')
  await expectAccessible(page)
  // The first row is complete and the second lacks only its name. One error is therefore expected,
  // and the first row shows whether a valid row slips through.
  const rows = [
    ['KH8001', '南海桂城商务中心', '佛山市南海区桂城街道8号', '钟强', '13800008001', '', ''],
    ['KH8002', '', '佛山市南海区桂城街道9号', '', '', '', ''],
  ]
  const bad = await importFile(page, '客户、楼栋、合同', csvFile('客户.csv', headers(0), rows))
  await expect(bad.getByRole('alert')).toContainText('导入未完成:共1处错误')
  await expect(tableRow(bad, '请填写客户名称')).toContainText('客户')
  // Row numbers are those of the file: the header is row 1, KH8001 is row 2 and the faulty KH8002
  // is row 3.
  await expect(tableRow(bad, '请填写客户名称')).toContainText('3')
  await expectAccessible(page)
  await openMenu(page, '客户管理')
  // This is the valid row's customer. Its absence shows that the import is all or nothing, not row
  // by row.
  await expect(page.getByText('南海桂城商务中心')).toHaveCount(0)

  await openMenu(page, '数据导入')
  // Index 1 of the row is the customer name, the column left empty before. The array is changed in
  // place, so the two imports that follow send the same corrected rows.
  rows[1]![1] = '桂城地铁上盖商场'
  const good = await importFile(page, '客户、楼栋、合同', csvFile('客户.csv', headers(0), rows))
  await expect(good.getByRole('alert')).toContainText('导入完成:客户新增2条、更新0条')
  // the same file again updates the two customers, no twins
  const again = await importFile(page, '客户、楼栋、合同', csvFile('客户.csv', headers(0), rows))
  await expect(again.getByRole('alert')).toContainText('客户新增0条、更新2条')
  await openMenu(page, '客户管理')
  await expect(tableRow(page, 'KH8001')).toContainText('南海桂城商务中心')
  await expect(tableRow(page, 'KH8002')).toContainText('桂城地铁上盖商场')
})

test('generates the month’s plan once from the contracts; the tasks wait on the phone under 待预约', async ({
  page,
  anotherPhone,
}) => {
  await officeLogIn(page)
  await openMenu(page, '数据导入')
  const importCard = '客户、楼栋、合同'
  // The building and the contract below both refer to KH7001, so the customer is imported first.
  await importFile(
    page,
    importCard,
    csvFile('客户.csv', headers(0), [['KH7001', '顺德容桂工业园', '佛山市顺德区容桂', '', '', '', '']]),
  )
  await importFile(
    page,
    importCard,
    csvFile('楼栋.csv', headers(1), [
      ['JZ7001', 'KH7001', '一号厂房', '', '2', '0', '', '厂房', '火灾自动报警系统、自动喷水灭火系统'],
    ]),
  )
  // The first seven columns of the contract sheet. It runs from the first of this month to the end
  // of next year, so the current month is covered on whatever day the test runs.
  const contract = [
    'HT7001',
    'KH7001',
    '容桂工业园维保',
    '',
    `${thisMonth}-01`,
    `${today.getFullYear() + 1}-12-31`,
    '60000',
  ]
  // The seven values added after the spread complete the row to 14 columns, among them the systems
  // and the monthly inspection that the plan is made from.
  const imported = await importFile(
    page,
    importCard,
    csvFile('合同.csv', headers(2), [
      [...contract, '火灾自动报警系统、自动喷水灭火系统', '月检', '', '', '', '', ''],
    ]),
  )
  await expect(imported.getByRole('alert')).toContainText('合同新增1条')

  await openMenu(page, '月度计划')
  // the demo's tasks of the month first
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  // count() reads the table at once without waiting, which is why a first row has to be visible
  // before it. Taken too early, it would give 0 and spoil both comparisons below.
  const before = await page.locator('.el-table__row').count()
  await page.getByRole('button', { name: '生成计划' }).click()
  await page.getByRole('dialog', { name: '生成维保计划' }).getByRole('button', { name: '生成' }).click()
  await expect(page.getByRole('alert')).toContainText('新生成1个任务')
  await expect(page.locator('.el-table__row')).toHaveCount(before + 1)
  await expect(tableRow(page, 'HT7001')).toContainText('待预约')
  await expectAccessible(page)
  // asked again: nothing new
  await page.getByRole('button', { name: '生成计划' }).click()
  await page.getByRole('dialog', { name: '生成维保计划' }).getByRole('button', { name: '生成' }).click()
  await expect(page.getByRole('alert')).toContainText(/新生成0个任务,\d+个合同本月已生成过/)
  // The second run must leave the table as the first one left it: with 5 rows before, 6 after both
  // runs.
  await expect(page.locator('.el-table__row')).toHaveCount(before + 1)

  const phone = await anotherPhone()
  await logIn(phone, 'wbdispatch')
  await homeTile(phone, '本月待预约')
  // The task's name joins the customer, the month without a leading zero and the kind of
  // inspection: in March it ends in 3月月检.
  await expect(card(phone, `顺德容桂工业园${today.getMonth() + 1}月月检`)).toContainText('月检')
})

test('audits repair plans: refused and passed in the office, each shown on the phone', async ({
  page,
  server,
  anotherPhone,
}) => {
  // a second plan waits too: the one refused in the demo data, sent again
  withDatabase(server, (db) =>
    db
      .prepare(
        `update repair_tasks set is_auditing = 1, audit_requested_at = updated_at where id = 'WX00010'`,
      )
      .run(),
  )
  // The dispatcher's login opens on the audit page, so the waiting plans can be looked up without
  // using the menu.
  await officeLogIn(page, 'wbdispatch')
  const plan = page.getByRole('article', { name: '维修任务WX00008' })
  await expect(plan).toContainText('3600 元')
  await expect(plan).toContainText('张伟')
  await expectAccessible(page)

  await plan.getByRole('button', { name: '不通过' }).click()
  const refusal = dialog(page, '审核不通过')
  await refusal.getByLabel('审核意见').fill('合同外金额偏高,请重新报价。')
  await expectAccessible(page)
  await refusal.getByRole('button', { name: '确定不通过' }).click()
  await expect(message(page, '已退回')).toBeVisible()
  // A decided plan leaves the waiting list. The same locator finds it again further down, once the
  // tab of decided plans is open.
  await expect(plan).toHaveCount(0)

  const other = page.getByRole('article', { name: '维修任务WX00010' })
  // Exact, because 不通过 contains 通过 and a loose match would also find the button that refuses.
  await other.getByRole('button', { name: '通过', exact: true }).click()
  // Passing comes with an opinion already filled in, while the refusal above had its reason typed
  // by hand.
  await expect(dialog(page, '审核通过').getByLabel('审核意见')).toHaveValue('同意按方案实施。')
  await dialog(page, '审核通过').getByRole('button', { name: '确定通过' }).click()
  await expect(message(page, '已审核通过')).toBeVisible()
  // Both waiting plans are decided by now, the one from the demo data and the one the database
  // update added, so the list must be empty.
  await expect(page.getByText('没有待审核的维修方案')).toBeVisible()

  await page.getByRole('tab', { name: '已审核' }).click()
  await expect(page.getByRole('article', { name: '维修任务WX00008' })).toContainText('审核未通过')
  await expectAccessible(page)

  const phone = await anotherPhone()
  await logIn(phone, 'wbzhang')
  await repairTile(phone, '已接单')
  await taskCard(phone, 'WX00008').getByRole('button', { name: '维修' }).click()
  const refused = topPage(phone, DETAIL_NEW)
  await expect(refused.getByText('审核未通过')).toBeVisible()
  // The reason typed in the office must reach the engineer word for word, as the value of a text
  // box and not as page text.
  await expect(refused.getByRole('textbox', { name: '审核意见' })).toHaveValue('合同外金额偏高,请重新报价。')
  await expect(refused.getByText('王芳')).toBeVisible()
})

test('lists the reports by customer and month and opens their pages', async ({ page, server }) => {
  // the month of the demo's newest maintenance report, whatever day the test runs
  const month = withDatabase(
    server,
    (db) =>
      (
        db.prepare(`select substr(max(created_at), 1, 7) as m from reports where kind = 'wb'`).get() as {
          m: string
        }
      ).m,
  )
  await officeLogIn(page, 'wbdispatch')
  await openMenu(page, '报告查询')
  const picker = page.getByRole('combobox', { name: '月份' })
  await picker.fill(month)
  // Enter commits the month, Escape closes the calendar, and the check after them waits until its
  // popup is gone, so that it cannot cover the next control.
  await picker.press('Enter')
  await picker.press('Escape')
  await expect(page.locator('.el-picker__popper:visible')).toHaveCount(0)
  await choose(page, '报告类型', '维保报告')
  const rows = page.locator('.el-table__row')
  await expect(rows.first()).toContainText('维保报告')
  // Zero matches would also be true of an empty table, so this check relies on the one before it,
  // which has already found a maintenance report.
  await expect(rows.filter({ hasText: '维修报告' })).toHaveCount(0)
  // and of one customer
  const customer = (await rows.first().locator('td').nth(2).textContent())!.trim()
  // Typing the first four characters narrows the options of the select; the one with the full name
  // is then clicked.
  await page.getByRole('combobox', { name: '客户' }).fill(customer.slice(0, 4))
  await page.locator('.el-select-dropdown__item:visible', { hasText: customer }).click()
  // Counts the rows that do not name the customer, so a single stray row fails the test. The next
  // check makes sure the table is not simply empty.
  await expect(rows.filter({ hasNotText: customer })).toHaveCount(0)
  await expect(rows.first()).toContainText(customer)
  await expectAccessible(page)
  // The wait begins before the click; started afterwards, it could miss a tab that opens at once.
  const popup = page.waitForEvent('popup')
  await rows.first().getByRole('link', { name: '查看报告' }).click()
  const report = await popup
  await expect(report.locator('body')).toContainText('维保')
  expect(report.url()).toContain('/QEL/a/maintenance/maintenanceContractPresentation/showForApp')
  // the same report as a PDF, downloaded beside it
  expect(await downloadedStart(rows.first().getByRole('link', { name: /^下载PDF/ }))).toBe('%PDF-')
})

test('asks for a new password before anything else when the password is a temporary one', async ({
  page,
}) => {
  await officeLogIn(page)
  await openMenu(page, '人员管理')
  // This replaces the password of an account that other tests use too, which works because the
  // change stays on the private server.
  await tableRow(page, 'wbdispatch').getByRole('button', { name: '临时密码' }).click()
  const temporary = dialog(page, '设置临时密码')
  await temporary.getByLabel('临时密码').fill('Wang-temp-8')
  await temporary.getByRole('button', { name: '确定' }).click()
  await expect(tableRow(page, 'wbdispatch')).toContainText('待修改密码')
  await page.getByRole('button', { name: '退出登录' }).click()

  await submitOfficeLogin(page, 'wbdispatch', 'Wang-temp-8')
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await expect(page.getByText('管理员设置的初始密码')).toBeVisible()
  await expectAccessible(page)
  // the menu's pages wait until the password is changed
  await page.goto('/office/audit')
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await page.getByLabel('初始密码').fill('Wang-temp-8')
  await page.getByLabel('新密码(至少8位)').fill('Wang-own-88')
  await page.getByLabel('确认新密码').fill('Wang-own-88')
  await page.getByRole('button', { name: '确认修改' }).click()
  // Changing the password ends the session: the login form is back, and the new password has to be
  // used at once.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await officeLogIn(page, 'wbdispatch', 'Wang-own-88')
  await expect(page.getByRole('heading', { level: 1, name: '方案审核' })).toBeVisible()
})
