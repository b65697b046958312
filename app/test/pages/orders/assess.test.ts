/*
 * Runs the order assessment page on top of a list and a detail page, once as maintenance staff who
 * may only read and once as the customer who fills it in. The platform services are replaced by
 * fakes before each test and put back afterwards. Requests to the two assessment endpoints are
 * answered from variables that the tests change, and everything else goes to a fake file server.
 * The stored assessments have to be set before open() is called, because the page asks for them
 * while opening.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ordersPaths } from '@qel/protocol'
import { platform } from '../../../src/platform'
import type { HttpRequest, HttpResponse, HttpService } from '../../../src/platform/http'
import { memoryKv } from '../../../src/platform/kv'
import { session } from '../../../src/common/session'
import { showToast, toast } from '../../../src/common/toast'
import PageHost from '../../../src/runtime/PageHost.vue'
import {
  getCurrentPages,
  navigateTo,
  reLaunch,
  resetRuntime,
  setPageLoader,
} from '../../../src/runtime/stack'
import { fakeCamera, fakeFiles, fakeFileServer } from '../../support/fakes'
import { deletePhoto } from '../../support/photoGrid'

vi.mock('../../../src/common/toast', () => ({
  showToast: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * A shallow copy of the real services, taken before any test replaces them, so that they can be
 * put back afterwards.
 */
const original = { ...platform }
/**
 * Cuts everything up to and including /QEL/ and then the query, so a remainder of a/b?x=1 becomes
 * a/b, the form in which the paths are compared.
 */
const endpoint = (url: string) => url.replace(/^.*\/QEL\//, '').split('?')[0]!
const STORED = {
  id: 'A1',
  assessRank: 2,
  assessContent: '喷头又渗水了',
  photos: [{ id: 'F1', fileUrl: 'a/app/file/image/F1' }],
  createDate: '2026-01-01 10:00:00',
}

let wrapper: ReturnType<typeof mount>
let files: ReturnType<typeof fakeFileServer>
let assessments: unknown[]
/**
 * A function, so a test can swap the answer after the page is open and the next submission already
 * gets it.
 */
let assessAnswer: () => HttpResponse
const sentAssessments: Array<Record<string, unknown>> = []
/**
 * Counts on through all tests, so no two pictures have the same bytes and none can be mistaken for
 * another by its content.
 */
let shots = 0

async function open(company: 'customer' | 'maintenance') {
  // The company type decides between the read-only page and the form, so it is set before the page
  // opens.
  session.$companyinfo = { companyCode: 'C1', companyName: '客户', companyType: company }
  const blank = { template: '<div>list</div>' }
  setPageLoader(async (path) =>
    path === 'pages/mail/assess' ? (await import('../../../src/pages/orders/assess.vue')).default : blank,
  )
  wrapper = mount(PageHost, { attachTo: document.body })
  // Three pages are stacked so that going back one page and going back two end in different
  // places.
  await reLaunch('pages/mail/list')
  await navigateTo('pages/mail/detail')
  await navigateTo('pages/mail/assess?task_id=DD00009')
  await flushPromises()
}
const page = () => wrapper.find('[data-page="pages/mail/assess"]')
const button = (name: string) =>
  page()
    .findAll('button')
    .find((b) => b.text() === name)
const tiles = () => page().findAll('.qel-photo-grid__tile')

beforeEach(() => {
  resetRuntime()
  vi.mocked(showToast).mockClear()
  vi.mocked(toast).mockClear()
  session.$url = 'http://server/QEL/'
  session.$image_url = 'http://server/QEL/'
  // The array is a constant that the fake service pushes into, so it is emptied in place.
  sentAssessments.length = 0
  assessments = [STORED]
  assessAnswer = () => ({ statusCode: 200, data: 'success' })
  files = fakeFileServer()
  // The camera and the files service share this one device, so a picture that was taken can be
  // found again for its upload.
  const device = fakeFiles()
  const http: HttpService = {
    async request<T>(request: HttpRequest) {
      const path = endpoint(request.url)
      if (path === ordersPaths.assessments) return { statusCode: 200, data: assessments } as HttpResponse<T>
      if (path === ordersPaths.assess) {
        sentAssessments.push(request.data as Record<string, unknown>)
        return assessAnswer() as HttpResponse<T>
      }
      return files.http.request<T>(request)
    },
    upload: (upload) => files.http.upload(upload),
  }
  // The properties are replaced on the existing object, because the page's modules hold a
  // reference to that same platform object.
  Object.assign(platform, {
    http,
    kv: memoryKv(),
    files: device,
    camera: fakeCamera(device, () => new Blob([`photo ${++shots}`], { type: 'image/jpeg' })),
  })
})

afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  setPageLoader(null)
  Object.assign(platform, original)
  session.$companyinfo = null
})

describe('the assessment page for the maintenance staff', () => {
  it('shows the stored assessment read-only: two stars, 较差, its text and photo', async () => {
    await open('maintenance')
    // The stored rank of 2 has to show up three ways: in the label, as two full stars and as the
    // word 较差.
    expect(page().find('[role="img"]').attributes('aria-label')).toBe('2星')
    expect(page().findAll('.mail-assess__star--full')).toHaveLength(2)
    expect(page().text()).toContain('较差')
    expect(page().text()).toContain('喷头又渗水了')
    expect(tiles()).toHaveLength(1)
    expect(page().find('textarea').exists()).toBe(false)
    expect(page().find('[aria-label="添加照片"]').exists()).toBe(false)
    expect(page().find('[aria-label^="删除照片"]').exists()).toBe(false)
    expect(button('提交')).toBeUndefined()
  })

  it('without an assessment says so with the tick and goes back after 1.5 s', async () => {
    // The page starts its timer while opening, so the clock has to be faked before that.
    vi.useFakeTimers()
    assessments = []
    await open('maintenance')
    expect(toast).toHaveBeenCalledWith('此订单尚未评价', { icon: 'success', duration: 1500 })
    expect(getCurrentPages()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1500)
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/mail/list', 'pages/mail/detail'])
  })
})

describe('the assessment page for the order’s customer', () => {
  it('changes the word with the stars, needs a text, and goes back two pages after 2 s', async () => {
    // The fake clock also moves along with real time, so waits inside components still end while
    // the 2 s can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    assessments = []
    await open('customer')
    expect(page().text()).toContain('非常好')
    // Index 1 is the second star, so the rank becomes 2 and the word changes from 非常好 to 较差.
    await page().findAll('.van-rate__item')[1].trigger('click')
    expect(page().text()).toContain('较差')
    await button('提交')!.trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请输入评价内容', 'tips')
    // The missing text stops the submission before any request is made.
    expect(sentAssessments).toEqual([])

    await page().find('textarea').setValue('处理及时')
    await button('提交')!.trigger('click')
    // A second tap in quick succession must not send the assessment again; the list below holds
    // exactly one.
    await button('提交')!.trigger('click')
    await flushPromises()
    expect(sentAssessments).toEqual([
      { taskId: 'DD00009', assessRank: 2, assessContent: '处理及时', filesJson: '', photos: '' },
    ])
    expect(showToast).toHaveBeenLastCalledWith('已成功评价', 'success')
    await vi.advanceTimersByTimeAsync(2000)
    // After a submission the detail page is skipped as well, unlike the single step back for the
    // staff.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/mail/list'])
  })

  it('holds at most six photos uploaded here and sends only those; a deleted one goes from the screen and the form', async () => {
    await open('customer')
    for (let i = 0; i < 6; i++) {
      await page().find('[aria-label="添加照片"]').trigger('click')
      await flushPromises()
    }
    // the stored photo and six of this page
    expect(tiles()).toHaveLength(7)
    // The button stays at the limit, and a further tap is answered with a tip. Only the uploads of
    // this page count: seven tiles are shown, but the stored photo is not one of the six.
    expect(page().find('[aria-label="添加照片"]').exists()).toBe(true)
    await page().find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('最多上传6张图片', 'tips')
    expect(files.uploads()).toHaveLength(6)
    expect(files.uploads()[0].formData).toMatchObject({ bizType: 'checkAlarm_image' })

    // Tile 1 is the stored photo F1, so 删除照片2 removes the first upload. That leaves 7 - 1 = 6
    // tiles and 6 - 1 = 5 photos to send.
    await deletePhoto(page().find('[aria-label="删除照片2"]'))
    await flushPromises()
    expect(tiles()).toHaveLength(6)
    expect(files.sent.filter((s) => s.url === 'a/app/file/deleteFile')).toHaveLength(1)
    await button('提交')!.trigger('click')
    await flushPromises()
    const sent = JSON.parse(String(sentAssessments[0].filesJson)) as Array<{ id: string }>
    expect(sent).toHaveLength(5)
    expect(sent.map((r) => r.id)).not.toContain('F1')
  })

  it('reports a failed upload and a refused assessment in their own words', async () => {
    await open('customer')
    // Arranges for the upload to fail in transfer; the only tile left afterwards is the stored
    // photo.
    files.then('a/app/file/uploadFile', 'transfer')
    await page().find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('上传失败,请重试', { duration: 2000 })
    expect(tiles()).toHaveLength(1)

    // A refused submission leads to a tip and leaves all three pages on the stack.
    assessAnswer = () => ({ statusCode: 400, data: { result: 'false', message: '订单尚未完成' } })
    await page().find('textarea').setValue('还行')
    await button('提交')!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('上传失败', 'tips')
    expect(getCurrentPages()).toHaveLength(3)
  })
})
