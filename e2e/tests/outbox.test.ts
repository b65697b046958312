import { countOf, LABEL, openInspection, saveLabelPage, unitCard, UNIT } from '../support/inspection'
import { logIn } from '../support/login'
import { answerPoint, BOARD, card, CHECK, homeTile, SIGN_IN, TASK, saveCheck } from '../support/maintenance'
import { touchTag } from '../support/nfc'
import { OUTBOX, onlineBar, openOutbox, outboxRow, outboxRows, ownBadge } from '../support/outbox'
import {
  addPhoto,
  ANDROID_UA,
  back,
  cameraFilming,
  expect,
  expectAccessible,
  serverSession,
  switchTab,
  test,
  topPage,
  withDatabase,
  type Page,
} from '../support/phone'
import { DETAIL_NEW, LIST as REPAIR_LIST, repairTile, taskCard } from '../support/repair'

/**
 * 待上传: the work kept on the phone without network, listed in one place, and sent by 全部上传 when
 * the network is back, each piece by its own area's upload (a task's sign-in before the task).
 */

// an Android phone with NFC, whose camera films the QR code of 1栋十六层前室
test.use({
  privateServer: 'test',
  launchOptions: cameraFilming('BQ10203'),
  userAgent: ANDROID_UA,
  permissions: ['geolocation', 'camera'],
  nfc: true,
})

const VANKE = '南海万科金域中央花园'

/** Downloads the customer's task on 任务管理 (online); answers its id. */
async function downloadTask(page: Page, customer: string): Promise<string> {
  await homeTile(page, '任务管理')
  const row = card(page, customer)
  await row.getByRole('button', { name: '下载', exact: true }).click()
  await expect(row.getByText('已下载')).toBeVisible()
  return (await row.getAttribute('data-task-id'))!
}

/** Goes without network, once the app is kept on the phone (its service worker is up). */
async function goOffline(page: Page) {
  expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true)
  await page.context().setOffline(true)
}

/** On the board without network: 维保, signed in on the phone, the task page at once. */
async function signInOffline(page: Page, customer: string, options: { photo?: boolean } = {}) {
  await card(page, customer).getByRole('button', { name: '维保', exact: true }).click()
  const sign = topPage(page, SIGN_IN)
  await expect(sign).toBeVisible()
  if (options.photo) await addPhoto(sign)
  await sign.getByLabel('签到备注').fill('到场,现场无信号')
  await sign.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText('当前无网络,签到已保存在本机,联网后上传')).toBeVisible()
  const task = topPage(page, TASK)
  await expect(task).toBeVisible()
  return task
}

/** Answers every system of the task on screen ("是" throughout), a photo on the first item. */
async function workTask(page: Page, systems: number) {
  const task = topPage(page, TASK)
  for (let s = 0; s < systems; s++) {
    await task.getByRole('tab', { name: /未完成/ }).click()
    await task.locator('.wb-system').first().getByRole('button', { name: '维保', exact: true }).click()
    await answerPoint(page)
    if (s === 0)
      await addPhoto(topPage(page, CHECK).locator('.wb-item').first().locator('.wb-field--photos').first())
    await saveCheck(page)
    await expect(task.getByRole('tab', { name: `已完成(${s + 1})` })).toBeVisible()
  }
  await expect(task.getByText('请上传任务信息')).toBeVisible()
}

test('a task downloaded online is signed in and worked offline; 全部上传 sends the sign-in, then the task', async ({
  context,
  page,
  server,
}) => {
  test.setTimeout(150_000)
  await logIn(page, 'qel119wb1')
  const taskId = await downloadTask(page, VANKE)

  await goOffline(page)
  await signInOffline(page, VANKE, { photo: true })
  await workTask(page, 2)
  await back(page)
  await expect(topPage(page, BOARD)).toBeVisible()
  await back(page)

  // both wait on the phone: the count is on 我的
  await expect(ownBadge(page)).toHaveText('2')
  await openOutbox(page)
  await expect(outboxRows(page)).toHaveCount(2)
  const signInRow = outboxRow(page, `wbSignIn:${taskId}`)
  const taskRow = outboxRow(page, `wbTask:${taskId}`)
  await expect(outboxRows(page).first()).toHaveAttribute('data-row', `wbSignIn:${taskId}`)
  await expect(signInRow).toContainText('未上传的签到')
  await expect(signInRow).toContainText(`客户: ${VANKE}`)
  await expect(signInRow).toContainText('照片1张')
  await expect(signInRow).toContainText(/签到于 \d{2}-\d{2} \d{2}:\d{2}/)
  await expect(taskRow).toContainText('维保任务')
  await expect(taskRow).toContainText('系统 2/2 · 照片1张未上传')

  // back online: what reaches the server, in order
  const writes: string[] = []
  page.on('request', (request) => {
    const write = /a\/app\/wb\/(uploadUserSingData|uploadWbTask)/.exec(request.url())?.[1]
    if (write) writes.push(write)
  })
  await context.setOffline(false)
  await topPage(page, OUTBOX).getByRole('button', { name: '全部上传' }).click()
  await expect(topPage(page, OUTBOX).locator('.ob-head__progress')).toHaveText('已全部上传(2项)', {
    timeout: 60_000,
  })
  await expect(signInRow.locator('[data-state]')).toHaveText('已上传')
  await expect(taskRow.locator('[data-state]')).toHaveText('已上传')
  expect(writes).toEqual(['uploadUserSingData', 'uploadWbTask'])

  withDatabase(server, (db) => {
    const signIn = db.prepare('SELECT * FROM sign_records WHERE source_id = ?').get(taskId) as Record<
      string,
      unknown
    >
    expect(signIn).toMatchObject({ sign_type: '1', sign_content: '到场,现场无信号' })
    expect(String(signIn.photo_ids)).toMatch(/^[^,]+,$/)
    const task = db.prepare('SELECT task_state FROM wb_tasks WHERE id = ?').get(taskId) as {
      task_state: number
    }
    expect(task.task_state).toBe(4)
  })

  // nothing waits any more
  await back(page)
  await expect(ownBadge(page)).toHaveCount(0)
  await topPage(page, 'pages/own/own').getByText('待上传', { exact: true }).click()
  await expect(topPage(page, OUTBOX).getByText('本机没有待上传的工作')).toBeVisible()
})

test.describe('an engineer leaves the sites with work of every kind on the phone', () => {
  // the tag bound to 消防值班室
  const DUTY_ROOM_TAG = '04:a1:b2:c3:d4:e5:03'

  /** Types a repair plan with a photo on a task being repaired, and leaves it unsent (离开). */
  async function repairDraft(page: Page, taskId: string, plan: string) {
    await taskCard(page, taskId).getByRole('button', { name: '维修' }).click()
    const handling = topPage(page, DETAIL_NEW)
    await handling.getByRole('textbox', { name: '维修方案' }).fill(plan)
    await addPhoto(handling.locator('.rp-handle-photos'))
    await back(page)
    await page.locator('.van-dialog:visible').getByRole('button', { name: '离开' }).click()
    await expect(topPage(page, REPAIR_LIST)).toBeVisible()
  }

  test('offline they are all in 待上传 with their counts; back online the bar leads to 全部上传', async ({
    context,
    page,
    request,
    server,
  }) => {
    test.setTimeout(240_000)
    await logIn(page, 'qel119wb1')

    // online: two repair plans typed with their photos, a task and the inspection tasks downloaded
    await repairTile(page, '已接单')
    await repairDraft(page, 'WX00009', '更换消防水泵控制柜接触器,试运行正常。')
    await repairDraft(page, 'WX00006', '更换喷淋泵出水管闸阀。')
    await back(page)
    const taskId = await downloadTask(page, VANKE)
    await back(page)
    await openInspection(page)
    await topPage(page, 'pages/index/inspection').getByRole('button', { name: '下载任务' }).click()
    await expect(page.getByText('任务已下载')).toBeVisible()
    await back(page)

    // at the site without network: the sign-in, the task, two labels
    await goOffline(page)
    await homeTile(page, '任务管理')
    await signInOffline(page, VANKE)
    await workTask(page, 2)
    await back(page)
    await back(page)
    await openInspection(page)
    await unitCard(page, VANKE).click()
    const unit = topPage(page, UNIT)
    await unit.getByRole('button', { name: '扫描NFC' }).click()
    await touchTag(page, DUTY_ROOM_TAG)
    await expect(topPage(page, LABEL).locator('.qel-titlebar__title')).toHaveText('消防值班室')
    await saveLabelPage(page)
    await unit.getByRole('button', { name: '扫描二维码' }).click()
    await expect(topPage(page, LABEL).locator('.qel-titlebar__title')).toHaveText('1栋十六层前室')
    await saveLabelPage(page)
    await back(page)
    await expect(countOf(page, 'queued')).not.toHaveText('0')
    await back(page)

    // everything that waits, in one place
    await expect(ownBadge(page)).toHaveText('5')
    await openOutbox(page)
    await expect(topPage(page, OUTBOX).locator('.ob-head__count')).toContainText('本机有 5 项工作尚未上传')
    await expect(outboxRows(page)).toHaveCount(5)
    await expect(outboxRow(page, `wbSignIn:${taskId}`)).toContainText(VANKE)
    await expect(outboxRow(page, `wbTask:${taskId}`)).toContainText('系统 2/2 · 照片1张未上传')
    await expect(outboxRow(page, 'inspectQueue')).toContainText('巡检记录')
    await expect(outboxRow(page, 'inspectQueue')).toContainText('标签2个')
    await expect(outboxRow(page, 'repairDraft:WX00009')).toContainText('照片1张')
    await expect(outboxRow(page, 'repairDraft:WX00006')).toContainText('更换喷淋泵出水管闸阀')
    await expect(topPage(page, OUTBOX).getByText('当前无网络')).toBeVisible()
    await expectAccessible(page)
    await back(page)
    await expectAccessible(page)

    // meanwhile WX00006 was completed on another phone: the server will refuse this plan
    const office = await serverSession(request, 'qel119wb1')
    const fileId = withDatabase(server, (db) => {
      const row = db
        .prepare("SELECT id FROM file_uploads WHERE company_code = 'WB440600001' LIMIT 1")
        .get() as {
        id: string
      }
      return row.id
    })
    expect(
      await office.postText('a/app/wb/uploadWxTaskNew', {
        task_id: 'WX00006',
        handleContent: '已由他人处理',
        handlePhotos: JSON.stringify([{ id: fileId }]),
        repair_status: 2,
        cost: 0,
        otherCost: 0,
      }),
    ).toBe('success')

    // back online: the bar says so, and leads to 全部上传; nothing goes before
    const writes: string[] = []
    page.on('request', (r) => {
      if (
        r.method() === 'POST' &&
        /uploadUserSingData|uploadWbTask|uploadXjTask|uploadWxTaskNew/.test(r.url())
      )
        writes.push(r.url())
    })
    await context.setOffline(false)
    await expect(onlineBar(page)).toContainText('网络已恢复,有5项待上传')
    expect(writes).toEqual([])
    await onlineBar(page).getByRole('button', { name: '上传' }).click()
    const outbox = topPage(page, OUTBOX)
    await expect(outbox.locator('.ob-head__progress')).toHaveText('已上传4项,1项未能上传', {
      timeout: 90_000,
    })
    for (const id of [`wbSignIn:${taskId}`, `wbTask:${taskId}`, 'inspectQueue', 'repairDraft:WX00009'])
      await expect(outboxRow(page, id).locator('[data-state]'), id).toHaveText('已上传')
    const refused = outboxRow(page, 'repairDraft:WX00006')
    await expect(refused.locator('[data-state]')).toHaveText('上传失败: 任务状态已变化,请刷新后重试')

    // the refused one stays, with its reason, for the engineer to open
    await back(page)
    await expect(ownBadge(page)).toHaveText('1')
    await switchTab(page, '我的')
    await topPage(page, 'pages/own/own').getByText('待上传', { exact: true }).click()
    await expect(outboxRows(page)).toHaveCount(1)
    await expect(outboxRow(page, 'repairDraft:WX00006')).toContainText(
      /上次上传失败.*任务状态已变化,请刷新后重试/,
    )
  })
})

test('with 联网后自动上传 on, the work goes by itself when the network is back; what cannot go is told', async ({
  context,
  page,
  server,
}) => {
  await logIn(page, 'qel119wb1')
  await switchTab(page, '我的')
  const own = topPage(page, 'pages/own/own')
  await own.getByRole('switch', { name: '联网后自动上传' }).click()
  await expect(own.getByRole('switch', { name: '联网后自动上传' })).toHaveAttribute('aria-checked', 'true')
  await switchTab(page, '首页')
  const taskId = await downloadTask(page, VANKE)

  await goOffline(page)
  await signInOffline(page, VANKE)
  await back(page)
  await back(page)
  await expect(ownBadge(page)).toHaveText('2')

  // the sign-in goes; the task, not worked, waits with its reason
  await context.setOffline(false)
  await expect(onlineBar(page)).toContainText('1项未能上传', { timeout: 60_000 })
  await expect(ownBadge(page)).toHaveText('1')
  withDatabase(server, (db) =>
    expect(db.prepare('SELECT sign_content FROM sign_records WHERE source_id = ?').get(taskId)).toEqual({
      sign_content: '到场,现场无信号',
    }),
  )
  await onlineBar(page).getByRole('button', { name: '查看' }).click()
  await expect(outboxRows(page)).toHaveCount(1)
  await expect(outboxRow(page, `wbTask:${taskId}`)).toContainText('上次上传失败')
  await expect(outboxRow(page, `wbTask:${taskId}`)).toContainText('任务全部完成才可上传数据')
})
