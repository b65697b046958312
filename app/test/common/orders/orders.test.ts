/*
 * Covers service orders from the price and paging rules to the list page, the refusal dialog, the
 * order detail and the assessment. Rules are called directly, while the two pages run in the real
 * PageHost with a fake server and a memory store on platform. The pages work together through that
 * store: the list leaves the order and the staff there, the detail takes them out, and a fresh
 * flag makes the list reload on return. Unsent work is kept there as well, as a draft under a key
 * made from the order id. The fake's record of requests shows what was sent and, just as
 * important, what was not.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ordersPaths, type ServiceOrder } from '@qel/protocol'
import { platform } from '../../../src/platform'
import type { HttpRequest } from '../../../src/platform/http'
import { memoryKv } from '../../../src/platform/kv'
import { session } from '../../../src/common/session'
import { createPagedList } from '../../../src/common/pagedList'
import {
  applyOrderPage,
  costToSend,
  ORDER_KEYS,
  orderScreen,
  priceLabel,
  sendOrder,
  workedCopy,
} from '../../../src/common/orders/orderRules'
import { draftKey } from '../../../src/common/orders/orderDraft'
import { holdsUnsentWork } from '../../../src/common/storageKeys'
import { assessForm, mayAssess, rankWord } from '../../../src/common/orders/orderAssess'
import { showToast, toast } from '../../../src/common/toast'
import RefusalDialog from '../../../src/components/RefusalDialog.vue'
import PageHost from '../../../src/runtime/PageHost.vue'
import { navigateBack, reLaunch, resetRuntime, setPageLoader } from '../../../src/runtime/stack'
import { fakeHttp, type FakeAnswer } from '../../support/fakes'
import { deletePhoto } from '../../support/photoGrid'

vi.mock('../../../src/common/toast', () => ({
  showToast: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * Taken before a test puts its fakes on the shared platform object, and written back after each
 * one.
 */
const original = { ...platform }
const endpoint = (request: HttpRequest) => request.url.replace(/^.*\/QEL\//, '').split('?')[0]!
/**
 * Gives the bodies in sending order. Page number and size travel in the URL, so they do not appear
 * here.
 */
const sentTo = (http: ReturnType<typeof fakeHttp>, path: string) =>
  http.sent.filter((r) => endpoint(r) === path).map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  session.$url = 'http://server/QEL/'
  session.$image_url = 'http://server/QEL/'
  vi.mocked(showToast).mockClear()
  vi.mocked(toast).mockClear()
})
afterEach(() => Object.assign(platform, original))

describe('the price label', () => {
  // A whole price loses its decimals in the label only; what goes back is the text as loaded. Both
  // spellings of zero, an empty cost and a missing one are shown as 面议 and sent as '0'.
  it.each([
    ['150.00', '￥150', '150.00'],
    ['150.50', '￥150.50', '150.50'],
    ['0', '面议', '0'],
    ['0.00', '面议', '0'],
    ['', '面议', '0'],
    [undefined, '面议', '0'],
  ])('cost %j shows %s and goes back as %s', (cost, label, sent) => {
    expect(priceLabel(cost)).toBe(label)
    expect(costToSend(cost)).toBe(sent)
  })

  it('sends the price as loaded, or "0" without one', async () => {
    const http = fakeHttp(() => ({ statusCode: 200, data: 'success' }))
    platform.http = http
    await sendOrder({ id: 'DD1', address: '', repairContent: '', repairStatus: '1' })
    await sendOrder({ id: 'DD2', address: '', repairContent: '', repairStatus: '1', cost: '150.00' })
    expect(sentTo(http, ordersPaths.upload).map((d) => d.cost)).toEqual(['0', '150.00'])
  })
})

describe('the order list paging', () => {
  it('12 orders come in 5, 5 and 2 rows, and no fourth request is made', async () => {
    const http = fakeHttp((request) => {
      const page = Number(new URL(request.url).searchParams.get('pageNo'))
      const size = Number(new URL(request.url).searchParams.get('pageSize'))
      // Pages count from 1. Page 3 of size 5 has min(5, 12 - 10) = 2 rows, DD11 and DD12; page 4
      // would come to 12 - 15 = -3, which Math.max turns into an empty list.
      const list = Array.from({ length: Math.max(0, Math.min(size, 12 - (page - 1) * size)) }, (_, i) => ({
        id: `DD${(page - 1) * size + i + 1}`,
      }))
      return { statusCode: 200, data: { count: 12, list } }
    })
    platform.http = http
    const rows = createPagedList<{ id: string }>({
      path: ordersPaths.page,
      pageSize: 5,
      form: () => ({ repairStatus: '3' }),
      apply: (state, response) => void applyOrderPage(state, response.data),
    })
    const sizes: number[] = []
    await rows.load()
    sizes.push(rows.state.list.length)
    // Two of the four calls bring rows, 5 and then 2. The other two find the list complete and
    // must send nothing, which keeps the total at three requests.
    for (let i = 0; i < 4; i++) {
      await rows.loadMore()
      sizes.push(rows.state.list.length)
    }
    expect(sizes).toEqual([5, 10, 12, 12, 12])
    expect(http.sent).toHaveLength(3)
    expect(rows.state.pullUpOn).toBe(false)
  })

  it('an empty tab shows the tips and asks for nothing more', async () => {
    platform.http = fakeHttp(() => ({ statusCode: 200, data: { count: 0, list: [] } }))
    const rows = createPagedList<{ id: string }>({
      path: ordersPaths.page,
      pageSize: 5,
      apply: (state, response) => void applyOrderPage(state, response.data),
    })
    await rows.load()
    await rows.loadMore()
    // pageNo is still 1 after loadMore, so the second call did not move on to a page that cannot
    // exist.
    expect(rows.state).toMatchObject({ no_data: true, list: [], pageNo: 1 })
  })
})

describe('the order list page', () => {
  let wrapper: ReturnType<typeof mount>
  let http: ReturnType<typeof fakeHttp>
  // A function and not a value, because http is made anew before each test and fills up while one
  // runs.
  const pageRequests = () => sentTo(http, ordersPaths.page)

  beforeEach(async () => {
    resetRuntime()
    http = fakeHttp((request) => {
      if (endpoint(request) === ordersPaths.persons)
        return { statusCode: 200, data: [{ userCode: 'U0001', userName: '体验工程师' }] }
      // The same single order comes back whatever state is asked for; the tab test looks at the
      // request and not at the rows.
      const list = [
        { id: 'DD00001', address: '一楼', repairContent: '故障', repairStatus: '3', cost: '150.00' },
      ]
      return { statusCode: 200, data: { count: 1, list } }
    })
    // The list page sends its request as it opens, so both fakes must be in place before reLaunch.
    Object.assign(platform, { http, kv: memoryKv() })
    // Only the list is the real page. The detail is a plain div that does not take the keys out of
    // the store, so the test can read what the list put there.
    setPageLoader(async (path) =>
      path === 'pages/mail/list'
        ? (await import('../../../src/pages/orders/list.vue')).default
        : { template: '<div>detail</div>' },
    )
    wrapper = mount(PageHost, { attachTo: document.body })
    await reLaunch('pages/mail/list')
    await flushPromises()
  })
  afterEach(() => {
    wrapper.unmount()
    setPageLoader(null)
  })

  it('hands the order and the staff to the detail, and reloads once when it comes back with "fresh"', async () => {
    expect(pageRequests()).toEqual([{ repairStatus: '3' }])
    expect(wrapper.find('.mail-card__price').text()).toBe('￥150')
    await wrapper.find('.mail-card__body').trigger('click')
    await flushPromises()
    expect(platform.kv.get(ORDER_KEYS.repairTask)).toMatchObject({ id: 'DD00001' })
    expect(platform.kv.get(ORDER_KEYS.persons)).toEqual([{ userCode: 'U0001', userName: '体验工程师' }])

    await navigateBack()
    await flushPromises()
    // Coming back without the flag sends nothing: this is still the request from the opening.
    expect(pageRequests()).toHaveLength(1)

    await wrapper.find('.mail-card__body').trigger('click')
    await flushPromises()
    // Set by hand, since the plain div does not do it as the real detail does after a successful
    // 提交. The list has to clear the flag when it reloads, or each later return would load again.
    platform.kv.set(ORDER_KEYS.fresh, true)
    await navigateBack()
    await flushPromises()
    expect(pageRequests()).toHaveLength(2)
    expect(platform.kv.get(ORDER_KEYS.fresh)).toBeFalsy()
  })

  it('loads another tab from page 1; the current tab does nothing', async () => {
    const tabs = wrapper.findAll('[role="tab"]')
    // The first tab is the one the page opened with, state '3'; the third asks for state '2'.
    await tabs[0].trigger('click')
    await flushPromises()
    expect(pageRequests()).toHaveLength(1)
    await tabs[2].trigger('click')
    await flushPromises()
    expect(pageRequests().at(-1)).toEqual({ repairStatus: '2' })
    expect(http.sent.at(-1)!.url).toContain('pageNo=1&pageSize=5')
  })
})

describe('the refusal dialog', () => {
  it('keeps itself open on an empty reason, hands a reason over and keeps it until the page empties it', async () => {
    // Plays the page's side of the two-way binding: text emitted as update:reason comes back as
    // the prop. show is not connected, so a wish to close appears only among the emitted events.
    const wrapper = mount(RefusalDialog, {
      props: {
        show: true,
        reason: '',
        'onUpdate:reason': (reason: string) => void wrapper.setProps({ reason }),
      },
      attachTo: document.body,
    })
    await flushPromises()
    // Searches the whole document, and anew on each call, so that no element from before a
    // re-render is used.
    const submit = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.qel-refusal button')].find((b) =>
        b.textContent?.includes('提交'),
      )!
    const area = () => document.querySelector<HTMLTextAreaElement>('.qel-refusal textarea')!
    expect(document.querySelector('.qel-refusal')?.textContent).toContain('请填写拒绝原因')

    // Three spaces count as empty: the warning is shown, nothing is submitted and the dialog does
    // not ask to be closed.
    area().value = '   '
    // Assigning value from a script fires no event, so the dialog learns of the text only through
    // this one.
    area().dispatchEvent(new Event('input'))
    await flushPromises()
    submit().click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请填写拒绝原因')
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toBeUndefined()

    area().value = '超出服务范围'
    area().dispatchEvent(new Event('input'))
    await flushPromises()
    submit().click()
    await flushPromises()
    expect(wrapper.emitted('submit')).toEqual([['超出服务范围']])
    // the page closes and empties it once the refusal is sent; until then a failed send loses nothing
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(area().value).toBe('超出服务范围')
    await wrapper.setProps({ reason: '' })
    expect(area().value).toBe('')

    document.querySelector<HTMLButtonElement>('.qel-refusal [aria-label="关闭"]')!.click()
    // Still the one submit from before: closing the dialog must not send the refusal a second
    // time.
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })
})

describe('the order detail', () => {
  let wrapper: ReturnType<typeof mount>
  // Replies by path, looked up when a request comes in, so a test can set or replace one before or
  // after the page opens. A path without an entry gets a 404.
  let answers: Record<string, (request: HttpRequest) => FakeAnswer>
  let http: ReturnType<typeof fakeHttp>

  const ORDER: ServiceOrder = {
    id: 'DD00001',
    company: { companyCode: 'KH1', companyName: '华远商业广场' },
    address: '季华五路28号',
    fireSystem: '火灾自动报警系统',
    repairContent: '探测器指示灯常亮',
    cost: '150.00',
    repairStatus: '1',
    taskRemark: '',
  }
  const photo = (id: string) => ({ id, fileUrl: `a/app/file/image/${id}` })

  // Takes the part of the list page: order and staff have to be in the store before the detail
  // opens, because it reads them then. Replies and a draft that the opening depends on must be set
  // before this call.
  async function open(order: ServiceOrder) {
    platform.kv.set(ORDER_KEYS.repairTask, order)
    platform.kv.set(ORDER_KEYS.persons, [{ userCode: 'U0001', userName: '体验工程师' }])
    setPageLoader(async (path) =>
      path === 'pages/mail/detail' ? (await import('../../../src/pages/orders/detail.vue')).default : null,
    )
    wrapper = mount(PageHost, { attachTo: document.body })
    await reLaunch('pages/mail/detail')
    await flushPromises()
  }
  const page = () => wrapper.find('[data-page="pages/mail/detail"]')
  const text = () => page().text()
  // Compares the whole label, so '提交' does not match a longer one. Gives undefined when there is
  // no such button, which the state test uses to prove its absence.
  const button = (name: string) =>
    page()
      .findAll('button')
      .find((b) => b.text() === name)

  beforeEach(() => {
    resetRuntime()
    answers = {
      // One photo of each kind, so a test can tell which of the two lists a value came from.
      [ordersPaths.photos]: () => ({
        statusCode: 200,
        data: { repairPhotos: [photo('R1')], handlePhotos: [photo('H1')] },
      }),
    }
    http = fakeHttp((request) => answers[endpoint(request)]?.(request) ?? { statusCode: 404, data: '' })
    Object.assign(platform, { http, kv: memoryKv() })
  })
  afterEach(() => {
    wrapper?.unmount()
    setPageLoader(null)
  })

  // State '3' waits to be assigned or refused, '1' is being worked on and can be submitted, and
  // '2' is finished and can only be read. The flags name the parts of the page that must be
  // present; a false one must be missing.
  it.each([
    [
      '3',
      { solution: false, photos: false, conclusion: false, assess: false, submit: false, dispatch: true },
    ],
    ['1', { solution: true, photos: true, conclusion: true, assess: false, submit: true, dispatch: false }],
    ['2', { solution: true, photos: true, conclusion: true, assess: true, submit: false, dispatch: false }],
  ])('state %s shows its own screen', async (status, shown) => {
    await open({
      ...ORDER,
      repairStatus: status,
      ...(status === '2' ? { dealResult: '1', taskRemark: '已更换' } : {}),
    })
    expect(text()).toContain('订单编号:DD00001')
    expect(text()).toContain('服务单位:华远商业广场')
    expect(text().includes('解决方案')).toBe(shown.solution)
    expect(text().includes('维修照片')).toBe(shown.photos)
    expect(text().includes('维修结论')).toBe(shown.conclusion)
    expect(text().includes('查看评价')).toBe(shown.assess)
    expect(!!button('提交')).toBe(shown.submit)
    expect(!!button('指派人员') && !!button('拒绝接单')).toBe(shown.dispatch)
    const remark = page().find('textarea')
    if (status === '1') {
      expect(remark.attributes('readonly')).toBeUndefined()
      // 251 characters go in and 250 stay. The maxlength attribute limits typing but not a value
      // set by a script, so the page has to cut the text itself.
      await remark.setValue('字'.repeat(251))
      expect((remark.element as HTMLTextAreaElement).value).toHaveLength(250)
      expect(page().find('[aria-label="添加照片"]').exists()).toBe(true)
      expect(page().find('[aria-label="删除照片1"]').exists()).toBe(true)
      expect(text()).toContain('请选择')
    }
    // A finished order shows the same parts as one in service, but its text is read-only and its
    // photos can be neither added nor deleted.
    if (status === '2') {
      expect(remark.attributes('readonly')).toBeDefined()
      expect(page().find('[aria-label="添加照片"]').exists()).toBe(false)
      expect(page().find('[aria-label^="删除照片"]').exists()).toBe(false)
      expect(text()).toContain('已完成')
    }
    // the keys are read once and removed
    expect(platform.kv.get(ORDER_KEYS.repairTask)).toBeFalsy()
    expect(platform.kv.get(ORDER_KEYS.persons)).toBeFalsy()
  })

  it('checks the text and the photos before anything is sent', async () => {
    // The normal reply holds H1, which would satisfy the photo check. With both lists empty, the
    // first 提交 stops at the missing text and the second at the missing photo.
    answers[ordersPaths.photos] = () => ({ statusCode: 200, data: { repairPhotos: [], handlePhotos: [] } })
    await open(ORDER)
    await button('提交')!.trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请输入维修后描述', 'tips')
    await page().find('textarea').setValue('已更换探测器')
    await button('提交')!.trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请上传维修后照片', 'tips')
    expect(sentTo(http, ordersPaths.upload)).toEqual([])
  })

  it('a failed 完成 leaves the order as loaded: still in service, still editable', async () => {
    // the conclusion 完成 chosen before a reload, kept on the device with the customer's sign-off
    platform.kv.set(draftKey('DD00001'), {
      taskRemark: '已更换探测器',
      handlePhotos: [photo('H1')],
      conclusion: '完成',
      signOff: { skipReason: '客户不在场', signedAt: '2026-12-24 10:00:00' },
    })
    // Two ways to fail, each used once: a 200 whose body is 'fail' gives 提交失败, and a thrown error
    // gives 网络错误.
    const replies: Array<() => FakeAnswer> = [
      () => ({ statusCode: 200, data: 'fail' }),
      () => {
        throw new Error('offline')
      },
    ]
    answers[ordersPaths.upload] = () => replies.shift()!()
    await open(ORDER)
    // ORDER has no conclusion of its own, so the word comes from the draft.
    expect(text()).toContain('完成')

    await button('提交')!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('提交失败', 'tips')
    await button('提交')!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('网络错误', 'error')

    const sent = sentTo(http, ordersPaths.upload)
    // 完成 becomes repairStatus '2' with dealResult '1' in the request only. The second try sends
    // the same pair, and the page still shows the screen of state '1' afterwards, because the
    // loaded order was not changed.
    expect(sent.map((d) => [d.repairStatus, d.dealResult])).toEqual([
      ['2', '1'],
      ['2', '1'],
    ])
    // The work photos travel as JSON text under repairPhotos, although they are loaded as
    // handlePhotos. R1, which is loaded under repairPhotos, is not sent back.
    expect(JSON.parse(String(sent[0].repairPhotos))).toEqual([photo('H1')])
    expect(sent[0].signSkipReason).toBe('客户不在场')
    expect(button('提交')).toBeTruthy()
    expect(page().find('textarea').attributes('readonly')).toBeUndefined()
    expect(page().find('textarea').element.value).toBe('已更换探测器')
    // Nothing changed on the server, so the list gets no reason to reload, and the draft stays for
    // the next try.
    expect(platform.kv.get(ORDER_KEYS.fresh)).toBeFalsy()
    expect(platform.kv.get(draftKey('DD00001'))).toMatchObject({ conclusion: '完成' })
    // clearing the cache keeps it
    expect(holdsUnsentWork(draftKey('DD00001'))).toBe(true)
  })

  it("a 完成 asks for the customer's sign-off first, and sends nothing before it", async () => {
    // The draft of the test before without its signOff. Text, photo and conclusion are there, so
    // the sign-off alone holds the sending back.
    platform.kv.set(draftKey('DD00001'), {
      taskRemark: '已更换探测器',
      handlePhotos: [photo('H1')],
      conclusion: '完成',
    })
    await open(ORDER)
    await button('提交')!.trigger('click')
    await flushPromises()
    // Looked up in document.body and not in the page, so it is found wherever it is attached.
    expect(document.body.querySelector('.qel-sign-off')?.textContent).toContain('客户签字确认完成')
    expect(sentTo(http, ordersPaths.upload)).toEqual([])
  })

  it('a failed photo request says so and sends nothing until the photos have come', async () => {
    // The first reply is for the request made on opening, the second for the one repeated by 提交.
    const replies: Array<() => FakeAnswer> = [
      () => {
        throw new Error('offline')
      },
      () => ({ statusCode: 200, data: { repairPhotos: [], handlePhotos: [photo('H1')] } }),
    ]
    answers[ordersPaths.photos] = () => replies.shift()!()
    answers[ordersPaths.upload] = () => ({ statusCode: 200, data: 'success' })
    await open({ ...ORDER, taskRemark: '已更换探测器' })
    expect(showToast).toHaveBeenLastCalledWith('网络错误', 'error')
    // The photo list is unknown here, not empty, so the page offers no way to add to it.
    expect(page().find('[aria-label="添加照片"]').exists()).toBe(false)
    // the text typed meanwhile is kept, without a photo list that was never known, with its order
    await page().find('textarea').setValue('更换探测器两只')
    // toEqual and not toMatchObject, so that a handlePhotos list in the draft, even an empty one,
    // fails the test.
    expect(platform.kv.get(draftKey('DD00001'))).toEqual({
      taskRemark: '更换探测器两只',
      conclusion: '',
      order: expect.objectContaining({ id: 'DD00001' }),
    })

    // This press only asks for the photos again. An upload at this point would go out without H1,
    // which the user has not yet seen on the page.
    await button('提交')!.trigger('click')
    await flushPromises()
    expect(sentTo(http, ordersPaths.upload)).toEqual([])
    // asked again: the saved photos are there and go with the next 提交
    expect(page().find('[aria-label="删除照片1"]').exists()).toBe(true)
    await button('提交')!.trigger('click')
    await flushPromises()
    const sent = sentTo(http, ordersPaths.upload)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(String(sent[0].repairPhotos))).toEqual([photo('H1')])
    // A successful upload leaves the flag that makes the list reload when the user goes back.
    expect(platform.kv.get(ORDER_KEYS.fresh)).toBe(true)
  })

  it('a saved work photo leaves the list on any answer of the delete, and a second 提交 does nothing', async () => {
    // The server refuses the delete with a 400, yet H1 must leave the page and only H2 goes with
    // the upload.
    answers['a/app/file/deleteFile'] = () => ({
      statusCode: 400,
      data: { result: 'false', message: '文件被引用' },
    })
    // Takes the resolver of the held upload once that begins. Until then it does nothing, so it
    // can be called at any time.
    let release: () => void = () => {}
    answers[ordersPaths.upload] = () => ({ statusCode: 200, data: 'success' })
    answers[ordersPaths.photos] = () => ({
      statusCode: 200,
      data: { repairPhotos: [], handlePhotos: [photo('H1'), photo('H2')] },
    })
    await open({ ...ORDER, taskRemark: '已更换探测器' })
    await deletePhoto(page().find('[aria-label="删除照片1"]'))
    await flushPromises()
    expect(page().findAll('[aria-label^="删除照片"]')).toHaveLength(1)

    const slow = http.request
    // platform.http is this same object, so the page runs into the wrapper. An upload waits here
    // until release is called and other requests pass straight through, which makes the second
    // click fall while the first upload is still under way.
    http.request = (async (request: HttpRequest) => {
      if (endpoint(request) === ordersPaths.upload) await new Promise<void>((r) => (release = r))
      return slow(request)
    }) as typeof http.request
    await button('提交')!.trigger('click')
    await button('提交')!.trigger('click')
    release()
    await flushPromises()
    const sent = sentTo(http, ordersPaths.upload)
    // The fake records a request only after its release, so a second upload let through by the
    // page would be counted here as well.
    expect(sent).toHaveLength(1)
    expect(JSON.parse(String(sent[0].repairPhotos))).toEqual([photo('H2')])
    expect(showToast).toHaveBeenLastCalledWith('已提交', 'success')
  })
})

describe('the assessment', () => {
  it.each([
    [1, '非常差'],
    [2, '较差'],
    [3, '一般'],
    [4, '较好'],
    [5, '非常好'],
  ])('rating %i reads %s', (rank, word) => expect(rankWord(rank)).toBe(word))

  it('is given only by a session of a customer', () => {
    expect(mayAssess({ companyType: 'customer' })).toBe(true)
    expect(mayAssess({ companyType: 'maintenance' })).toBe(false)
    // Without a company in the session nobody may assess, and the missing value must not throw.
    expect(mayAssess(null)).toBe(false)
  })

  it('needs a text, and carries only the photos uploaded on the page', () => {
    // Blank text gives a problem in place of a form. With a text but no photos, filesJson and
    // photos are both empty strings and not '[]'.
    expect(assessForm('DD1', 5, '  ', [])).toEqual({ problem: '请输入评价内容' })
    expect(assessForm('DD1', 4, '好', [])).toEqual({
      form: { taskId: 'DD1', assessRank: 4, assessContent: '好', filesJson: '', photos: '' },
    })
    const own = { id: 'F1', fileUrl: 'a/app/file/image/F1' }
    const built = assessForm('DD1', 4, '好', [own])
    // The result holds either a problem or a form. With a problem the expression is false, so the
    // comparison fails instead of reading a form that is not there.
    expect('form' in built && JSON.parse(built.form.filesJson ?? '')).toEqual([own])
  })

  it('a worked copy leaves the order it came from untouched', () => {
    const order: ServiceOrder = { id: 'DD1', address: '', repairContent: '', repairStatus: '1' }
    const next = workedCopy(order, { taskRemark: '好', photos: [], conclusion: '完成' })
    // 完成 sets the state to '2' and the result to '1', and an empty photo list is written as the
    // text '[]'.
    expect(next).toMatchObject({ repairStatus: '2', dealResult: '1', taskRemark: '好', repairPhotos: '[]' })
    // The detail relies on this after a failed upload: had the loaded order been changed, it would
    // look finished and no longer be editable.
    expect(order).toEqual({ id: 'DD1', address: '', repairContent: '', repairStatus: '1' })
    // State '4' has neither the submit nor the dispatch buttons, and no solution part at all.
    expect(orderScreen('4')).toMatchObject({ submit: false, dispatch: false, solution: 'none' })
  })
})
