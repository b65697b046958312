/*
 * Plays one continuous story across the office, the staff's phones and a customer's page, with the
 * server's data as the thread between the tests. Each test opens its own pages and logs in again,
 * so what carries over is what earlier tests stored: the new passwords, the imported customer, the
 * accounts and the month's task. The order of the tests is therefore part of the code, and one
 * cannot run alone. The customer file is built in memory with ExcelJS, and numbers the server
 * hands out are read back from the pages.
 */
import ExcelJS from 'exceljs'
import { columnHeader, CUSTOMER_SHEETS } from '@qel/protocol'
import { logIn, logInFirstTime } from '../support/login'
import { card, homeTile, signInOnSite, answerPoint, saveCheck } from '../support/maintenance'
import { changeTemporaryPassword, choose, DESK, dialog, message, openMenu, tableRow } from '../support/office'
import {
  ASSESS,
  CUSTOMER_PAGE,
  customerAssesses,
  customerLogIn,
  customerRaises,
  DETAIL as ORDER_DETAIL,
  LIST as ORDERS,
  openOrders,
  orderRow,
  orderTab,
} from '../support/orders'
import {
  addPhoto,
  back,
  confirmDialog,
  expect,
  expectAccessible,
  pick,
  signOff,
  skipSignOff,
  test,
  topPage,
  type Page,
} from '../support/phone'
import {
  DETAIL_NEW,
  fillRepairReport,
  handlePhotos,
  LIST as REPAIRS,
  REPORT,
  repairTile,
  row,
  taskCards,
} from '../support/repair'

/**
 * A company that runs on it, from an empty database: the first start makes the company and its
 * administrator; the administrator brings the customers in from a file (a bad row first), adds
 * the people and makes the month's plan; on the phone the dispatcher books and dispatches the
 * task and the engineer works it; a repair plan over the limit is refused and then passed by the
 * auditor in the office; a customer's user raises an order on its page, the dispatcher gives it
 * to the engineer, who finishes it, and the customer's assessment reaches the staff. One server
 * for the whole story, told in turn.
 */

const COMPANY = '佛山安消消防维保有限公司'
/**
 * Each account has two passwords: the temporary one works for the first login, where it is
 * replaced by the account's own, and later tests log in with that. Moving a first login to another
 * test breaks those that follow.
 */
const ADMIN = { login: 'admin01', temporary: 'Admin-temp-01', own: 'Admin-own-2026' }
const ENGINEER = { login: 'lgong', name: '李工', temporary: 'Li-temp-0001', own: 'Li-own-2026' }
const DISPATCHER = { login: 'wdiao', name: '王调度', temporary: 'Wang-temp-001', own: 'Wang-own-2026' }
const CUSTOMER_USER = { login: 'hyzx01', name: '汇悦物业', temporary: 'Hui-temp-001', own: 'Hui-own-2026' }
const CUSTOMER = '汇悦城购物中心'

// In serial mode the tests run in order in one worker, and after a failure the rest are skipped,
// since each builds on what the earlier ones stored.
test.describe.configure({ mode: 'serial' })
// SEED none leaves the demo data out, so every customer, account and task seen below was made by
// the story itself, and exact counts can be expected.
test.use({
  privateServer: 'file',
  serverEnv: {
    SEED: 'none',
    SETUP_COMPANY: COMPANY,
    SETUP_ADMIN: ADMIN.login,
    SETUP_ADMIN_PASSWORD: ADMIN.temporary,
    SETUP_ADMIN_NAME: '陈立',
  },
})

const pad = (n: number) => String(n).padStart(2, '0')
const today = new Date()
const thisMonth = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`

/** The customer file: a customer with its building and contract, as the template's three sheets. */
async function customerFile(contractStart: string) {
  const book = new ExcelJS.Workbook()
  // One record for each sheet, in the order of CUSTOMER_SHEETS: the loop below pairs them by
  // index. The building and the contract name the customer's code, which ties the three together.
  const rows: Array<Record<string, string>> = [
    {
      customerCode: 'KH6001',
      companyName: CUSTOMER,
      address: '佛山市禅城区汾江中路121号',
      contactName: '何敏',
      contactPhone: '13800006001',
    },
    {
      buildCode: 'JZ6001',
      customerCode: 'KH6001',
      buildName: '主楼',
      floorsAbove: '8',
      floorsBelow: '2',
      systems: '火灾自动报警系统',
    },
    {
      contractCode: 'HT6001',
      customerCode: 'KH6001',
      projectName: '汇悦城消防设施维护保养',
      startDate: contractStart,
      endDate: `${today.getFullYear() + 1}-12-31`,
      amount: '96000',
      systems: '火灾自动报警系统',
      inspectType: '月检',
    },
  ]
  // Each sheet gets a header row and one data row built from the same list of field names, so
  // values stay under their own headers whatever the order of the fields.
  for (const [index, spec] of CUSTOMER_SHEETS.entries()) {
    const sheet = book.addWorksheet(spec.name)
    const names = Object.keys(spec.fields)
    sheet.addRow(names.map((name) => columnHeader(spec.fields[name]!)))
    // Fields a record leaves out are written as empty text, so a new optional column needs no
    // change here.
    sheet.addRow(names.map((name) => rows[index]![name] ?? ''))
  }
  // The name, type and bytes Playwright needs to hand over a file that does not exist on disk.
  return {
    name: '客户资料.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(await book.xlsx.writeBuffer()),
  }
}

/** The office at a desk, logged in with the account's own password. */
async function office(
  anotherPhone: (l?: object, o?: object) => Promise<Page>,
  loginCode: string,
  password: string,
) {
  // The first argument is left undefined to reach the second, which gives the new page the desk's
  // settings in place of a phone's.
  const desk = await anotherPhone(undefined, DESK)
  await desk.goto('/office/')
  await desk.getByLabel('用户名').fill(loginCode)
  await desk.getByLabel('密码', { exact: true }).fill(password)
  await desk.getByRole('button', { name: '登录', exact: true }).click()
  // Waiting for the menu means the login has finished, so a caller can open a page from it
  // straight away.
  await expect(desk.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  return desk
}

/**
 * This number and the order's are handed out by the server during the run. They stay empty until a
 * test reads them from the page or from customerRaises.
 */
let repairTask = ''
let order = ''

test('the first start made the company: its administrator sets a password of its own', async ({
  anotherPhone,
}) => {
  const desk = await anotherPhone(undefined, DESK)
  await desk.goto('/office/')
  // Ends back at the login form, which is why the account logs in again below with its own
  // password.
  await changeTemporaryPassword(desk, ADMIN.login, ADMIN.temporary, ADMIN.own)
  await desk.getByLabel('用户名').fill(ADMIN.login)
  await desk.getByLabel('密码', { exact: true }).fill(ADMIN.own)
  await desk.getByRole('button', { name: '登录', exact: true }).click()
  await expect(desk.getByRole('heading', { level: 1, name: '客户管理' })).toBeVisible()
  await expect(desk.getByText(COMPANY)).toBeVisible()
  // The empty list is the starting point that the failed import in the next test must leave
  // untouched.
  await expect(desk.getByText('还没有客户,可新增或从数据导入')).toBeVisible()
})

test('the administrator imports the customer file: a bad row writes nothing and is named, the good file all', async ({
  anotherPhone,
}) => {
  const desk = await office(anotherPhone, ADMIN.login, ADMIN.own)
  await openMenu(desk, '数据导入')
  // The section is recognised by the heading inside it, which keeps the button and the alert apart
  // from those of other import sections on the page.
  const importCard = desk
    .locator('section.import')
    .filter({ has: desk.getByRole('heading', { name: '客户、楼栋、合同' }) })
  // The wait for the file chooser is set up before the click that opens it and awaited after it;
  // the other way round, the event could pass unnoticed.
  const send = async (file: Awaited<ReturnType<typeof customerFile>>) => {
    const chooser = desk.waitForEvent('filechooser')
    await importCard.getByRole('button', { name: '选择文件并导入' }).click()
    await (await chooser).setFiles(file)
  }

  // the contract starts on a day there is not: nothing is written, the row and column are named
  await send(await customerFile(`${today.getFullYear()}-02-30`))
  await expect(importCard.getByRole('alert')).toContainText('导入未完成:共1处错误')
  const problem = tableRow(importCard, '开始日期应为日期,如2026-01-31')
  await expect(problem).toContainText('合同')
  // The contract sheet has its header in row 1 and its single contract in row 2, the row named
  // here.
  await expect(problem).toContainText('2')
  await expectAccessible(desk)
  await openMenu(desk, '客户管理')
  // The customer and building sheets of that file were valid, so an empty list shows that an error
  // in one sheet holds back all three.
  await expect(desk.getByText('还没有客户,可新增或从数据导入')).toBeVisible()

  await openMenu(desk, '数据导入')
  // Starting on the first of the current month puts this month inside the contract, which the plan
  // made in the next test needs for its one task.
  await send(await customerFile(`${thisMonth}-01`))
  await expect(importCard.getByRole('alert')).toContainText(
    '导入完成:客户新增1条、更新0条;楼栋新增1条、更新0条;合同新增1条、更新0条',
  )
  await openMenu(desk, '客户管理')
  await expect(tableRow(desk, 'KH6001')).toContainText(CUSTOMER)
})

test('the administrator adds an engineer, a dispatcher and the customer’s user, and makes the month’s plan', async ({
  anotherPhone,
}) => {
  const desk = await office(anotherPhone, ADMIN.login, ADMIN.own)
  await openMenu(desk, '人员管理')
  // The tuples are marked as const so that TypeScript keeps person and role apart as two types and
  // does not merge them into one union.
  for (const [person, role] of [
    [ENGINEER, '工程师'],
    [DISPATCHER, '调度/审核'],
  ] as const) {
    await desk.getByRole('button', { name: '新增账号' }).click()
    const form = dialog(desk, '新增账号')
    await form.getByLabel('登录账号').fill(person.login)
    await form.getByLabel('姓名').fill(person.name)
    await choose(form, '角色', role)
    await form.getByLabel('初始密码').fill(person.temporary)
    await form.getByRole('button', { name: '保存' }).click()
    await expect(message(desk, '账号已创建')).toBeVisible()
    // The success message of the first account may still show when the second is saved, so the row
    // with the new login is the firmer proof.
    await expect(tableRow(desk, person.login)).toContainText(role)
    // The next round opens a dialog with the same title, so the old one has to be gone before its
    // fields are looked up again.
    await expect(form).toBeHidden()
  }

  await openMenu(desk, '客户管理')
  await tableRow(desk, 'KH6001').getByRole('button', { name: CUSTOMER }).click()
  await desk.getByRole('tab', { name: /客户账号/ }).click()
  await desk.getByRole('button', { name: '新增客户账号' }).click()
  const user = dialog(desk, '新增账号')
  await user.getByLabel('登录账号').fill(CUSTOMER_USER.login)
  await user.getByLabel('姓名').fill(CUSTOMER_USER.name)
  await user.getByLabel('初始密码').fill(CUSTOMER_USER.temporary)
  await user.getByRole('button', { name: '保存' }).click()
  await expect(tableRow(desk, CUSTOMER_USER.login)).toContainText(CUSTOMER_USER.name)

  await openMenu(desk, '月度计划')
  await desk.getByRole('button', { name: '生成计划' }).click()
  // The lookup is limited to the dialog, because the page's own button 生成计划 also contains 生成.
  await desk.getByRole('dialog', { name: '生成维保计划' }).getByRole('button', { name: '生成' }).click()
  await expect(desk.getByRole('alert').filter({ hasText: '新生成1个任务' })).toBeVisible()
  await expect(tableRow(desk, 'HT6001')).toContainText('待预约')
  await expectAccessible(desk)
})

test('on the phone the dispatcher books and dispatches the task; the engineer downloads, works and uploads it', async ({
  page,
  anotherPhone,
}) => {
  // Two phones, a first login on each and a check point by check point inspection need more time
  // than a usual test, hence three minutes.
  test.setTimeout(180_000)
  // The dispatcher's temporary password is used up here; from now on the tests log in with the
  // account's own one.
  await logInFirstTime(page, DISPATCHER.login, DISPATCHER.temporary, DISPATCHER.own)
  await homeTile(page, '本月待预约')
  const planned = card(page, CUSTOMER)
  await expect(planned).toBeVisible()
  await planned.getByRole('button', { name: '预约' }).click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('任务已预约')).toBeVisible()
  // The tiles are on the home page, so the list of tasks to book has to be left before the next
  // tile can be tapped.
  await back(page)
  await homeTile(page, '待派单')
  await card(page, CUSTOMER).getByRole('button', { name: '派发' }).click()
  const picker = page.locator('.van-popup:visible')
  await picker.getByText(ENGINEER.name).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('任务已派发')).toBeVisible()

  // The engineer works on a second phone while the dispatcher's page stays logged in, ready to
  // close the task at the end.
  const engineer = await anotherPhone()
  await logInFirstTime(engineer, ENGINEER.login, ENGINEER.temporary, ENGINEER.own)
  await homeTile(engineer, '任务管理')
  const row = card(engineer, CUSTOMER)
  await expect(row).toContainText(`维保人员:${ENGINEER.name}`)
  // The task is downloaded before the work starts, and the state on its card must change before
  // the next button is pressed.
  await row.getByRole('button', { name: '下载', exact: true }).click()
  await expect(row.getByText('已下载')).toBeVisible()
  await row.getByRole('button', { name: '维保', exact: true }).click()
  const task = await signInOnSite(engineer)
  // The building has one fire system in the customer file, so one check is open. It drops to 0
  // when that system is saved.
  await expect(task.getByRole('tab', { name: '未完成(1)' })).toBeVisible()
  await task
    .locator('.wb-system', { hasText: '火灾自动报警系统' })
    .getByRole('button', { name: '维保', exact: true })
    .click()
  // every check point of the system (子类), one after the other
  await answerPoint(engineer)
  const check = topPage(engineer, 'pages/detaillists/maintenanceDetail')
  await check.getByRole('button', { name: /^子类/ }).click()
  const points = engineer.locator('.van-popup:visible .van-picker-column__item')
  await expect(points.first()).toBeVisible()
  // The points are counted while the picker is open, after its first item is visible, because
  // count() does not wait. The picker is then cancelled, which leaves the current point as it was.
  const count = await points.count()
  await engineer.locator('.van-popup:visible').getByRole('button', { name: '取消' }).click()
  // Starts at 1 because point 0 was answered before the loop: with 4 points, it goes through 1, 2
  // and 3.
  for (let n = 1; n < count; n++) {
    await check.getByRole('button', { name: /^子类/ }).click()
    await points.nth(n).click()
    // The wheel takes a moment to settle. Confirming before the item is marked as selected could
    // keep the former point and leave this one unanswered.
    await expect(points.nth(n)).toHaveClass(/van-picker-column__item--selected/)
    await engineer.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
    await answerPoint(engineer)
  }
  // Saved once, after all points are answered, so the system counts as finished as a whole.
  await saveCheck(engineer)
  await expect(task.getByRole('tab', { name: '未完成(0)' })).toBeVisible()
  await task.getByRole('button', { name: '上传' }).click()
  await engineer.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await skipSignOff(engineer)
  // The upload gets up to 30 seconds, more than a usual check waits.
  await expect(engineer.getByText('任务成功上传')).toBeVisible({ timeout: 30_000 })

  // the dispatcher closes it
  await back(page)
  // The dispatcher's phone still stood on the list of tasks to dispatch, so the step back before
  // this brings up the tiles.
  await homeTile(page, '待完工')
  await card(page, CUSTOMER).getByRole('button', { name: '完工' }).click()
  await confirmDialog(page, '确认维保任务完工?')
  await expect(page.getByText('已结案')).toBeVisible()
})

test('a repair plan over the limit: the auditor refuses it, then passes it in the office; the phone shows each decision', async ({
  page,
  anotherPhone,
}) => {
  test.setTimeout(180_000)
  // the engineer reports a repair at the customer's building and takes it
  await logIn(page, ENGINEER.login, ENGINEER.own)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '我要维修' }).click()
  await fillRepairReport(page, {
    customer: CUSTOMER,
    building: '主楼',
    place: '主楼三层消防控制室',
    degree: '加急',
    difficulty: '复杂',
    content: '火灾报警控制器主板故障,需整体更换。',
  })
  await topPage(page, REPORT).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('问题已报修')).toBeVisible()
  await repairTile(page, '待接单')
  const waiting = taskCards(page).first()
  await expect(waiting).toContainText(CUSTOMER)
  // The number is read from the card before the repair is accepted, and it later finds the same
  // repair in another list and in the office.
  repairTask = (await waiting.getAttribute('data-task'))!
  await waiting.getByRole('button', { name: '接单' }).click()
  await confirmDialog(page, '是否接受维修任务?')
  await expect(page.getByText('任务已接单')).toBeVisible()
  await expect(topPage(page, 'pages/detaillists/taskDetail')).toBeVisible()
  // Accepting opened the task's detail on top of the list, so it takes two steps back to reach the
  // home page.
  await back(page)
  await back(page)

  // the plan, 5200 yuan outside the contract, goes to audit
  const handle = topPage(page, DETAIL_NEW)
  // Opens the repair from the home page, so each call needs that page on top: after a submit has
  // returned to the list, one step back comes first. The card is found by its number, not by its
  // place in the list.
  const openTask = async () => {
    await repairTile(page, '已接单')
    await topPage(page, REPAIRS)
      .locator(`.rp-task[data-task="${repairTask}"]`)
      .getByRole('button', { name: '维修' })
      .click()
    await expect(handle).toBeVisible()
  }
  await openTask()
  await handle.getByRole('textbox', { name: '维修方案' }).fill('更换火灾报警控制器主板一块。')
  await handle.getByLabel('合同外金额').fill('5200')
  // Switched on once. The second submit does not touch it, yet the plan must go to audit again.
  await handle.getByRole('switch', { name: '是否审核方案' }).click()
  await handle.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '是否上传维修单?')
  await expect(page.getByText('任务已上传')).toBeVisible()
  await expect(topPage(page, REPAIRS)).toBeVisible()

  // the auditor refuses it in the office
  const desk = await office(anotherPhone, DISPATCHER.login, DISPATCHER.own)
  await expect(desk.getByRole('heading', { level: 1, name: '方案审核' })).toBeVisible()
  // Stays usable after the reload further down, where the same article must show the new amount.
  const plan = desk.getByRole('article', { name: `维修任务${repairTask}` })
  await expect(plan).toContainText('5200')
  await expect(plan).toContainText(ENGINEER.name)
  await plan.getByRole('button', { name: '不通过' }).click()
  const refusal = dialog(desk, '审核不通过')
  await refusal.getByLabel('审核意见').fill('主板价格偏高,请重新询价。')
  await refusal.getByRole('button', { name: '确定不通过' }).click()
  await expect(message(desk, '已退回')).toBeVisible()

  // the phone shows the refusal; the engineer sends the plan again
  await back(page)
  await openTask()
  // The handling page is opened afresh, so the decision shown was fetched after the office made
  // it.
  await expect(row(handle, '审核结果')).toContainText('审核未通过')
  await expect(handle.getByRole('textbox', { name: '审核意见' })).toHaveValue('主板价格偏高,请重新询价。')
  await expect(handle.getByText(DISPATCHER.name)).toBeVisible()
  // The amount falls from 5200 to 4600, so the office can tell the new plan from the refused one.
  await handle.getByLabel('合同外金额').fill('4600')
  await handle.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '是否上传维修单?')
  await expect(page.getByText('任务已上传')).toBeVisible()
  await expect(topPage(page, REPAIRS)).toBeVisible()

  // passed in the office this time
  await desk.reload()
  await expect(plan).toContainText('4600')
  await plan.getByRole('button', { name: '通过', exact: true }).click()
  await dialog(desk, '审核通过').getByRole('button', { name: '确定通过' }).click()
  await expect(message(desk, '已审核通过')).toBeVisible()

  // the phone shows it passed, and the repair is done
  await back(page)
  await openTask()
  await expect(row(handle, '审核结果')).toContainText('审核通过')
  // With the plan passed, the work is documented: a photo is added and the same submit button now
  // sends the finished repair.
  await addPhoto(handlePhotos(handle))
  await handle.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '是否上传维修单?')
  await expect(page.getByText('任务已上传')).toBeVisible()
  await expect(topPage(page, REPAIRS)).toBeVisible()
})

test('a customer’s user raises an order on its page; the dispatcher gives it to the engineer, who finishes it; the staff read the assessment', async ({
  page,
  anotherPhone,
}) => {
  test.setTimeout(180_000)
  // the customer, on its own phone
  const customer = await anotherPhone()
  // The customer works on a page of its own and not in the staff's app, with its own login helper
  // to match.
  await customer.goto(CUSTOMER_PAGE)
  await changeTemporaryPassword(customer, CUSTOMER_USER.login, CUSTOMER_USER.temporary, CUSTOMER_USER.own)
  await customerLogIn(customer, CUSTOMER_USER.login, CUSTOMER_USER.own)
  await expect(customer.getByText('暂无订单')).toBeVisible()
  // Returns the new order's number, by which the dispatcher, the engineer and the customer all
  // find it below.
  order = await customerRaises(customer, {
    building: '主楼',
    system: '火灾自动报警系统',
    place: '一层中庭',
    fault: '中庭感烟探测器频繁误报。',
    photos: 1,
  })
  await expect(customer.getByRole('region', { name: '订单' })).toContainText('待接单')

  // the dispatcher gives it to the engineer
  await logIn(page, DISPATCHER.login, DISPATCHER.own)
  await openOrders(page)
  await expect(orderRow(page, order)).toContainText(CUSTOMER)
  // No price was given when the order was raised, so the card shows that it is to be agreed.
  await expect(orderRow(page, order).locator('.mail-card__price')).toHaveText('面议')
  await orderRow(page, order).getByRole('button', { name: '指派人员' }).click()
  await pick(page, '指派人员', ENGINEER.name)
  await expect(page.getByText('已派单')).toBeVisible()

  // the customer sees it taken
  await customer.reload()
  await expect(customer.getByRole('region', { name: '服务进度' })).toContainText(`工程师 ${ENGINEER.name}`)

  // the engineer finishes it, with the customer's signature
  const engineer = await anotherPhone()
  await logIn(engineer, ENGINEER.login, ENGINEER.own)
  await openOrders(engineer)
  await orderTab(engineer, '进行中')
  // The order lies under the tab of work in progress once it is assigned; starting the service
  // opens its detail page.
  await orderRow(engineer, order).getByRole('button', { name: '开始服务' }).click()
  const detail = topPage(engineer, ORDER_DETAIL)
  await expect(detail).toContainText('中庭感烟探测器频繁误报。')
  await detail.getByRole('textbox', { name: '解决方案' }).fill('清洗并更换感烟探测器两只,观察无误报。')
  // The group is picked by its caption, so that the photo goes to the repair's pictures and not to
  // another group on the page.
  await addPhoto(detail.locator('.mail-detail__group').filter({ hasText: '维修照片' }))
  await detail.getByRole('button', { name: /维修结论/ }).click()
  await pick(engineer, '维修结论', '完成')
  await detail.getByRole('button', { name: '提交', exact: true }).click()
  // Submitting leads to the signature, and the order counts as handed in after it is given.
  await signOff(engineer, '何敏')
  await expect(engineer.getByText('已提交')).toBeVisible()
  await expect(topPage(engineer, ORDERS)).toBeVisible()

  // the customer follows it to its end and assesses it
  await customer.reload()
  await expect(customer.getByRole('region', { name: '服务进度' })).toContainText('清洗并更换感烟探测器两只')
  await expectAccessible(customer)
  // The four stars given here are what the staff later see as the word 较好.
  await customerAssesses(customer, order, { stars: 4, content: '处理及时,误报问题已解决。', photos: 1 })
  await expectAccessible(customer)

  // the staff read it
  await page.reload()
  // After the reload the app starts on its home page, and waiting for it makes sure the orders are
  // opened from there with fresh data.
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  await openOrders(page)
  // The engineer has finished the order, so it is looked up among the past ones, where its card
  // offers the assessment.
  await orderTab(page, '历史订单')
  await orderRow(page, order).getByRole('button', { name: '查看评价' }).click()
  const assessment = topPage(page, ASSESS)
  await expect(assessment).toContainText('处理及时,误报问题已解决。')
  await expect(assessment.getByTestId('rank-word')).toHaveText('较好')
})
