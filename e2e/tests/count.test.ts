import { dragDown } from '../support/gestures'
import { logIn } from '../support/login'
import {
  expect,
  serverSession,
  type APIRequestContext,
  switchTab,
  test,
  topPage,
  type Locator,
  type Page,
} from '../support/phone'

const COUNT = 'pages/count/count'
/**
 * Pads to two digits, 3 to "03". The day's dates and the picker's entries have this form, the
 * week's dates do not.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** The statistics the server gives for a period, asked for outside the app. */
async function serverStatistics(request: APIRequestContext, startDate: string, endDate: string) {
  const server = await serverSession(request)
  return server.get('a/app/maintenance/getMaintenanceCount', { startDate, endDate })
}

/** A ring drawn to its end (its `data-drawn`): the period shown, finished and unfinished. */
const drawn = (period: string, finished: number, unfinished: number) => `${period} ${finished}/${unfinished}`

function caption(finished: number, total: number) {
  // A total of zero is settled first, as the division below would otherwise give NaN.
  if (!total) return { title: '无任务', subtitle: '' }
  // Scaling by 10000 before rounding keeps two decimals: 1 of 3 gives 3333.33, rounded to 3333,
  // shown as 33.33%. Trailing zeros drop out, so 1 of 2 is 50%.
  return { title: '完成率', subtitle: `${Math.round((finished * 10000) / total) / 100}%` }
}

/** Today on the phone (its time zone may differ from this process's). */
async function phoneToday(page: Page): Promise<Date> {
  // The date travels as three numbers, because a Date would arrive as an instant and be read in
  // this process's time zone.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date()
    return [now.getFullYear(), now.getMonth(), now.getDate()]
  })
  // Rebuilt in local time, so that the plain getters used by the tests give the phone's year,
  // month and day.
  return new Date(y, m, d, 12)
}

async function openStatistics(page: Page) {
  await logIn(page)
  const first = page.waitForRequest('**/QEL/a/app/maintenance/getMaintenanceCount?*')
  await switchTab(page, '统计')
  const count = topPage(page, COUNT)
  await expect(count).toBeVisible()
  return { count, first: await first }
}

/** The statistics opened on "总": the maintenance ring, and the server's numbers of all time. */
async function openTotals(page: Page, request: APIRequestContext) {
  const { count } = await openStatistics(page)
  await count.getByRole('tab', { name: '总' }).click()
  return { plan: count.locator('[data-chart="plan"]'), all: await serverStatistics(request, '', '') }
}

test('the statistics tab: periods, bounds and the two rings', async ({ page, request }, testInfo) => {
  const { count, first } = await openStatistics(page)
  const now = await phoneToday(page)
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  expect(new URL(first.url()).searchParams.get('startDate')).toBe(`${today} 00:00:00`)
  expect(new URL(first.url()).searchParams.get('endDate')).toBe(`${today} 23:59:59`)
  await expect(count.getByRole('tablist').first().getByRole('tab')).toHaveText(['日', '周', '月', '总'])
  await expect(count.getByRole('tab', { name: '日' })).toHaveAttribute('aria-selected', 'true')
  await expect(count.locator('.count__period-text')).toHaveText(today)
  await expect(count.locator('.count__heading')).toHaveText(['维修任务', '维保任务'])

  // the week runs Monday to Sunday
  let sent = page.waitForRequest('**/QEL/a/app/maintenance/getMaintenanceCount?*')
  await count.getByRole('tab', { name: '周' }).click()
  let params = new URL((await sent).url()).searchParams
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7))
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
  const plain = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  await expect(count.locator('.count__period-text')).toHaveText(`${plain(monday)}~${plain(sunday)}`)
  expect(params.get('startDate')).toBe(`${plain(monday)} 00:00:00`)
  expect(params.get('endDate')).toBe(`${plain(sunday)} 23:59:59`)

  // the month, and the rings follow the server's numbers
  sent = page.waitForRequest('**/QEL/a/app/maintenance/getMaintenanceCount?*')
  await count.getByRole('tab', { name: '月' }).click()
  params = new URL((await sent).url()).searchParams
  await expect(count.locator('.count__period-text')).toHaveText(`${now.getMonth() + 1}月`)
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  expect(params.get('startDate')).toBe(`${now.getFullYear()}-${now.getMonth() + 1}-01 00:00:00`)
  expect(params.get('endDate')).toBe(`${now.getFullYear()}-${now.getMonth() + 1}-${last} 23:59:59`)
  const month = await serverStatistics(request, params.get('startDate')!, params.get('endDate')!)
  const repair = count.locator('[data-chart="repair"]')
  const plan = count.locator('[data-chart="plan"]')
  const repairCaption = caption(month.task_finish_num, month.task_num)
  const planCaption = caption(month.plan_finish_num, month.plan_num)
  await expect(repair).toHaveAttribute('data-title', repairCaption.title)
  await expect(repair).toHaveAttribute('data-subtitle', repairCaption.subtitle)
  await expect(plan).toHaveAttribute('data-title', planCaption.title)
  await expect(plan).toHaveAttribute('data-subtitle', planCaption.subtitle)
  // the rings animate in, each drawn as one picture
  await expect(repair).toHaveAttribute(
    'data-drawn',
    drawn(`${now.getMonth() + 1}月`, month.task_finish_num, month.task_unfinish_num),
  )
  await expect(plan).toHaveAttribute(
    'data-drawn',
    drawn(`${now.getMonth() + 1}月`, month.plan_finish_num, month.plan_unfinsih_num),
  )
  for (const ring of [repair, plan]) {
    await expect(ring.locator('svg')).toHaveCount(1)
    await expect(ring.locator('svg')).toBeVisible()
  }
  await page.screenshot({ path: testInfo.outputPath('count-month.png') })

  // a tap on the current tab sends nothing: the next request is the one of the tab tapped after it
  const asked: string[] = []
  page.on('request', (r) => r.url().includes('getMaintenanceCount') && asked.push(new URL(r.url()).search))
  await count.getByRole('tab', { name: '月' }).click()
  // the total: both bounds without a value
  sent = page.waitForRequest('**/QEL/a/app/maintenance/getMaintenanceCount?*')
  await count.getByRole('tab', { name: '总' }).click()
  const total = await sent
  expect(asked).toEqual(['?startDate=&endDate='])
  await expect(count.locator('.count__period-text')).toHaveText('全部')
  expect(new URL(total.url()).search).toBe('?startDate=&endDate=')
  const all = await serverStatistics(request, '', '')
  await expect(repair).toHaveAttribute('data-title', caption(all.task_finish_num, all.task_num).title)
  await expect(plan).toHaveAttribute('data-subtitle', caption(all.plan_finish_num, all.plan_num).subtitle)
})

test('choosing a date in the picker requests its period', async ({ page }) => {
  const { count } = await openStatistics(page)
  // With the week period set first, the day picked later must lead to the whole week around it.
  await count.getByRole('tab', { name: '周' }).click()
  await count.locator('.count__period').click()
  const picker = page.locator('.van-picker:visible')
  await expect(picker).toBeVisible()
  const now = await phoneToday(page)
  // Takes the 1st, or the 2nd when today is the 1st, so the choice differs from today. Both days
  // exist in every month.
  const day = now.getDate() === 1 ? 2 : 1
  // The event is dispatched straight to the entry, because a real click needs it to be in view and
  // uncovered, which an entry far along the wheel may not be.
  await picker
    .locator('.van-picker-column')
    .nth(2)
    .getByText(pad(day), { exact: true })
    .dispatchEvent('click')
  // the wheel has come to rest on the day
  await expect(
    picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected'),
  ).toHaveText(pad(day))
  const sent = page.waitForRequest('**/QEL/a/app/maintenance/getMaintenanceCount?*')
  await picker.getByRole('button', { name: '确认' }).click()
  const chosen = new Date(now.getFullYear(), now.getMonth(), day)
  // The same Monday rule as for the week tab. If the 1st is a Thursday, the result is 1 - 3 = -2,
  // which the Date constructor turns into the Monday three days earlier, in the previous month.
  const monday = new Date(chosen.getFullYear(), chosen.getMonth(), day - ((chosen.getDay() + 6) % 7))
  const params = new URL((await sent).url()).searchParams
  expect(params.get('startDate')).toBe(
    `${monday.getFullYear()}-${monday.getMonth() + 1}-${monday.getDate()} 00:00:00`,
  )
  await expect(count.locator('.count__period-text')).toContainText(
    `${monday.getFullYear()}-${monday.getMonth() + 1}-${monday.getDate()}~`,
  )
})

test('a touch on a ring shows its tooltip; the back key returns to the home tab', async ({
  page,
  request,
}) => {
  const { plan, all } = await openTotals(page, request)
  await expect(plan).toHaveAttribute('data-drawn', drawn('全部', all.plan_finish_num, all.plan_unfinsih_num))
  const box = (await plan.boundingBox())!
  // the ring's right side, where the first part of the ring is drawn
  const ringWidth = (40 * box.width) / 750
  const outer = Math.min((170 * box.width) / 750, box.width / 2 - 16)
  await page.mouse.click(box.x + box.width / 2 + outer - ringWidth / 2, box.y + box.height * 0.44 - 4)
  await expect(plan.locator('div').filter({ hasText: /^(已完成|未完成):\d+$/ })).toBeVisible()

  await page.goBack()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
})

test('the back key closes the open date picker first, then returns to the home tab', async ({ page }) => {
  const { count } = await openStatistics(page)
  await count.locator('.count__period').click()
  const picker = page.locator('.van-picker:visible')
  await expect(picker).toBeVisible()

  await page.goBack()
  // The first step back must be used up by the picker, with the statistics still on screen behind
  // it.
  await expect(picker).toHaveCount(0)
  await expect(count).toBeVisible()

  await page.goBack()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
})

/** A slow finger drag down on a picker wheel (slow and held, so that it does not fling on). */
const dragWheel = (scope: Locator, distance: number) => dragDown(scope, { distance, stepMs: 25, holdMs: 400 })

/** The colours of a ring at its right and left sides, half way through its width, as seen. */
async function ringColours(page: Page, ring: Locator): Promise<number[][]> {
  const shot = await ring.screenshot()
  // The screenshot is decoded by the page itself, whose canvas gives access to single pixels, so
  // no image library is needed here.
  return page.evaluate(async (png) => {
    const image = new Image()
    image.src = `data:image/png;base64,${png}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const g = canvas.getContext('2d')!
    g.drawImage(image, 0, 0)
    // The other sizes follow the image's width, but the 16 are CSS pixels and must be scaled. An
    // image 780 wide gives a radius of 176.8 (the cap is 390 - 32 = 358) and a band of 41.6, so
    // the samples lie 156 pixels either side of the centre.
    const outer = Math.min((170 * image.width) / 750, image.width / 2 - 16 * (image.width / 390))
    const ring = (40 * image.width) / 750
    const y = Math.round(image.height * 0.44)
    // Right side first, then left; callers receive the colours in that order.
    return [1, -1].map((side) => {
      const x = Math.round(image.width / 2 + side * (outer - ring / 2))
      // One pixel's red, green and blue; the alpha value is cut off.
      return Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
    })
  }, shot.toString('base64'))
}

test('a period without tasks shows an empty ring, not a half-finished one', async ({ page }) => {
  const { count } = await openStatistics(page)
  // a day long before the demo data: neither repair nor maintenance tasks
  await count.locator('.count__period').click()
  const picker = page.locator('.van-picker:visible')
  // the year wheel turned down as a finger would, to its first year
  const years = picker.locator('.van-picker-column').first()
  // Several long drags, as one may not reach the top of the wheel. The check after them fails if
  // the first year was not reached.
  for (let turn = 0; turn < 3; turn++) await dragWheel(years, 400)
  await expect(years.locator('.van-picker-column__item--selected')).toHaveText('2015')
  const answer = page.waitForResponse('**/QEL/a/app/maintenance/getMaintenanceCount?*')
  await picker.getByRole('button', { name: '确认' }).click()
  // Confirms the premise: the server itself counts no tasks for the chosen day.
  expect(await (await answer).json()).toMatchObject({ task_num: 0, plan_num: 0 })
  const repair = count.locator('[data-chart="repair"]')
  await expect(repair).toHaveAttribute('data-title', '无任务')
  const period = count.locator('.count__period-text')
  await expect(period).toHaveText(/^2015-/)
  await expect(repair).toHaveAttribute('data-drawn', drawn((await period.textContent())!, 0, 0)) // animated in

  // the picker's shade has faded away
  await expect(picker).toHaveCount(0)
  // An element's screenshot includes whatever lies over it, so a shade still fading would darken
  // the colours read next.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // the ring's colour at its right and left sides: grey on both, neither green nor orange
  const colours = await ringColours(page, repair)
  for (const [r, gr, b] of colours) {
    // grey: the channels close together, darker than the white card behind
    expect(Math.max(r, gr, b) - Math.min(r, gr, b)).toBeLessThan(24)
    // One channel is enough for the brightness, since the check above holds the others within 24
    // of it.
    expect(r).toBeGreaterThan(180)
    expect(r).toBeLessThan(248)
  }
})

test('statistics say when they load and when they cannot be had, and load again on 重试', async ({
  page,
}) => {
  await logIn(page)
  // the server does not answer the statistics
  await page.route('**/QEL/a/app/maintenance/getMaintenanceCount?*', (route) => route.abort())
  await switchTab(page, '统计')
  const count = topPage(page, COUNT)
  await expect(count.getByRole('alert')).toHaveText(/统计数据加载失败,请检查网络/)
  await page.unroute('**/QEL/a/app/maintenance/getMaintenanceCount?*')
  const answered = page.waitForResponse('**/QEL/a/app/maintenance/getMaintenanceCount?*')
  await count.getByRole('button', { name: '重试' }).click()
  await answered
  await expect(count.getByRole('alert')).toHaveCount(0)
  await expect(count.locator('[data-chart="repair"]')).toHaveAttribute('data-drawn', /\d+\/\d+$/)
})

/** What a colour of the ring shows: a series' (finished green, unfinished orange) or the grey ring. */
function shade([r, g, b]: number[]): string {
  // The thresholds are wide because a sampled pixel need not match the series' colour exactly.
  // [250, 140, 20] counts as unfinished, [20, 220, 100] as finished, and [230, 230, 235], with a
  // spread of 5, as grey. Anything else comes back as its rgb text, so a failed comparison shows
  // the colour found.
  if (r! > 200 && g! < 160 && b! < 60) return '未完成'
  if (g! > 200 && r! < 60) return '已完成'
  return Math.max(r!, g!, b!) - Math.min(r!, g!, b!) < 24 ? 'grey' : `rgb(${r}, ${g}, ${b})`
}

test('the legend hides and shows a series, the visible ones share the ring; the ring names its values', async ({
  page,
  request,
}) => {
  const { plan, all } = await openTotals(page, request)
  const [finished, unfinished] = [all.plan_finish_num, all.plan_unfinsih_num]
  // the demo data has tasks of both kinds
  expect(finished).toBeGreaterThan(0)
  expect(unfinished).toBeGreaterThan(0)
  await expect(plan).toHaveAttribute('data-drawn', drawn('全部', finished, unfinished))
  const { title, subtitle } = caption(finished, all.plan_num)
  await expect(plan.getByRole('img')).toHaveAttribute(
    'aria-label',
    `维保任务:${title} ${subtitle},已完成 ${finished},未完成 ${unfinished}`,
  )
  const done = plan.getByRole('button', { name: '已完成' })
  const open = plan.getByRole('button', { name: '未完成' })
  await expect(done).toHaveAttribute('aria-pressed', 'true')
  await expect(open).toHaveAttribute('aria-pressed', 'true')

  // without the finished tasks, the open ones take the whole ring, and say so at a touch
  await done.click()
  await expect(done).toHaveAttribute('aria-pressed', 'false')
  await expect.poll(async () => (await ringColours(page, plan)).map(shade)).toEqual(['未完成', '未完成'])
  const box = (await plan.boundingBox())!
  const ringWidth = (40 * box.width) / 750
  const outer = Math.min((170 * box.width) / 750, box.width / 2 - 16)
  await page.mouse.click(box.x + box.width / 2 + outer - ringWidth / 2, box.y + box.height * 0.44)
  await expect(plan.locator('div').filter({ hasText: /:\d+$/ })).toHaveText(`未完成:${unfinished}`)
  await expect(plan.getByText(String(finished), { exact: true })).toHaveCount(0)

  // neither: the grey ring; then the finished ones alone
  await open.click()
  await expect.poll(async () => (await ringColours(page, plan)).map(shade)).toEqual(['grey', 'grey'])
  await done.click()
  await expect(done).toHaveAttribute('aria-pressed', 'true')
  await expect(open).toHaveAttribute('aria-pressed', 'false')
  await expect.poll(async () => (await ringColours(page, plan)).map(shade)).toEqual(['已完成', '已完成'])
  // the caption keeps the period's rate
  await expect(plan.getByRole('img')).toHaveAttribute(
    'aria-label',
    new RegExp(`^维保任务:${title} ${subtitle},`),
  )
})

test.describe('before the app is kept for offline use', () => {
  // without a service worker: one that has precached the picker would serve it from its cache
  test.use({ serviceWorkers: 'block' })

  test('the date picker that cannot be fetched says so, and opens at the next tap once it can', async ({
    page,
  }) => {
    // the picker's code does not arrive (no network since the app started)
    await page.route('**/assets/PeriodPicker-*.js', (route) => route.abort())
    const { count } = await openStatistics(page)
    await expect(count.locator('[data-chart="repair"]')).toHaveAttribute('data-drawn', /\d+\/\d+$/)
    await count.locator('.count__period').click()
    await expect(page.locator('.van-toast').getByText('网络异常,请检查网络')).toBeVisible()
    await expect(page.locator('.van-picker:visible')).toHaveCount(0)

    await page.unroute('**/assets/PeriodPicker-*.js')
    await count.locator('.count__period').click()
    await expect(page.locator('.van-picker:visible')).toBeVisible()
  })
})

test('the statistics code is fetched while the phone is idle: without network the tab still opens and says its numbers cannot be had', async ({
  page,
  context,
}) => {
  const fetched = page.waitForResponse('**/assets/count-*.js')
  await logIn(page)
  await fetched
  await context.setOffline(true)
  await switchTab(page, '统计')
  const count = topPage(page, COUNT)
  await expect(count.getByRole('alert')).toHaveText(/统计数据加载失败,请检查网络/)

  await context.setOffline(false)
  await count.getByRole('button', { name: '重试' }).click()
  await expect(count.locator('[data-chart="repair"]')).toHaveAttribute('data-drawn', /\d+\/\d+$/)
})
