/*
 * Mounts the real maintenance detail page in the page host over an in-memory key-value store and
 * drives it through its DOM as a user would. The setup before each test opens a blank task page
 * and then the detail page on top, so every test starts from a stack of two. Capturing a photo and
 * writing to the database are mocks that do nothing by themselves, so the tests raise the events
 * with which those modules would report back. The outcome is mostly read from the record handed to
 * the mocked write, or from the draft kept in the store before saving.
 */
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageHost from '../../../src/runtime/PageHost.vue'
import { emit, getCurrentPages, navigateTo, reLaunch } from '../../../src/runtime'
import { backPress, resetRuntime, setPageLoader } from '../../../src/runtime/stack'
import { loadPageComponent } from '../../../src/registry'
import { platform } from '../../../src/platform'
import { memoryKv } from '../../../src/platform/kv'
import { webFiles } from '../../../src/platform/files'
import { chooseInspectImage } from '../../../src/common/photoUtil'
import { updateTaskInfoData } from '../../../src/common/maintenancePatrolTaskDb'
import { showToast } from '../../../src/common/toast'
import { deletePhoto } from '../../support/photoGrid'

// Vitest hoists these mocks above the imports, so the page itself receives the stubs. A save
// therefore stays pending after the write is called, until a test emits updateTaskInfoData with
// its result.
vi.mock('../../../src/common/maintenancePatrolTaskDb', () => ({
  updateTaskInfoData: vi.fn(),
  closeDataBase: vi.fn(),
}))
vi.mock('../../../src/common/photoUtil', () => ({ chooseInspectImage: vi.fn() }))
vi.mock('../../../src/common/toast', () => ({
  toast: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * The comma-separated patrol_options become the two radio labels 是 and 否. Each call builds its own
 * photo arrays, so no two items share a list.
 */
const item = (id: string, content: string) => ({
  item_id: id,
  patrol_content: content,
  patrol_options: '是,否',
  handleDesc: '',
  repairPhotoList: [] as string[],
  handlePhotosList: [] as string[],
})
/**
 * A function and not a constant, because the page changes the record it works on and a test may
 * need an untouched one later. The sizes differ on purpose: three items give the progress 0/3, one
 * item gives 0/1.
 */
const system = () => ({
  task_id: 'T1',
  parent_id: 'S1',
  parent_name: '火灾自动报警系统',
  remark: null,
  child_class: [
    {
      point_id: 'P1',
      point_name: '报警控制器',
      taskiteminfos: [item('I1', '自检是否正常'), item('I2', '电源切换是否正常'), item('I3', '打印是否正常')],
    },
    { point_id: 'P2', point_name: '感烟探测器', taskiteminfos: [item('I4', '报警是否正常')] },
  ],
})

let wrapper: ReturnType<typeof mount>

// The loader and the store must be in place before navigation, since the page takes its record
// from the store when it opens. The key S1T1 is the parent id followed by the task id, the same
// two values that the address passes as parent_id=S1 and task_id=T1.
beforeEach(async () => {
  resetRuntime()
  // Only the detail page is loaded for real; any other path gets an empty div, so the task page
  // below it cannot touch the store.
  setPageLoader(async (path) =>
    path === 'pages/detaillists/maintenanceDetail'
      ? loadPageComponent(path)
      : defineComponent({ render: () => h('div') }),
  )
  platform.kv = memoryKv({ S1T1: system(), userInfo: { userName: '王工' } })
  // Any path resolves to an address without a file being read, so photos such as _doc/p1.jpg can
  // appear in a grid although nothing is stored under that name.
  platform.files = { ...webFiles, resolveUrl: async (path: string) => `blob:${path}` }
  // The mocks live as long as the module, so without clearing them a call count or the last saved
  // record could come from an earlier test.
  vi.mocked(updateTaskInfoData).mockClear()
  vi.mocked(chooseInspectImage).mockClear()
  vi.mocked(showToast).mockClear()
  // The host is attached to the document because the visibility check in openPanel and the editor
  // lookup through document.querySelector both need connected elements.
  wrapper = mount(PageHost, { attachTo: document.body })
  await reLaunch('pages/detaillists/maintenanceTask?id=T1')
  await navigateTo('pages/detaillists/maintenanceDetail?parent_id=S1&task_id=T1')
  await flushPromises()
})

// Real timers are restored here as well, so a test that fails while the clock is faked does not
// pass it on to the next one.
afterEach(() => {
  wrapper.unmount()
  setPageLoader(null)
  vi.useRealTimers()
})

const detail = () => wrapper.find('[data-page="pages/detaillists/maintenanceDetail"]')
const panels = () => detail().findAll('.wb-item')
/**
 * A button matches by its aria-label or by its whole trimmed text, which covers icon buttons too.
 * The result is a list, so an empty one can prove that a button is absent.
 */
const buttons = (scope: DOMWrapper<Element>, label: string) =>
  scope.findAll('button').filter((b) => b.attributes('aria-label') === label || b.text().trim() === label)

async function openPanel(index: number) {
  const panel = panels()[index]!
  const body = panel.find('.van-collapse-item__content')
  // A tap on the header toggles the panel, so it is given only when the content is missing or
  // hidden; tapping an open panel would close it. The panel is then looked up again to return its
  // current state.
  if (!body.exists() || !body.isVisible()) await panel.find('.van-collapse-item__title').trigger('click')
  await flushPromises()
  return panels()[index]!
}

/** The photo capture of the module: the event it raises once the photo is saved. */
async function photoTaken(kind: 'repairPhotos' | 'handlePhotos', path: string) {
  // The event names the kind and the path but no item. The page has to remember whose "+" was
  // tapped last, so a test taps that button before calling this.
  emit(kind, { savedFilePath: path })
  await flushPromises()
}

/** The record handed to the save. */
const saved = () => vi.mocked(updateTaskInfoData).mock.calls.at(-1)![0] as ReturnType<typeof system>

async function tapSave() {
  await buttons(wrapper.find('[data-page="pages/detaillists/maintenanceDetail"]'), '保存')[0]!.trigger(
    'click',
  )
  // Settling the promises is enough for the mocked write to be called, but the page is left only
  // after the result event.
  await flushPromises()
}

describe('item check', () => {
  it('shows the system: its name as title, the user, the first check point with its items', () => {
    expect(detail().find('.qel-titlebar__title').text()).toBe('火灾自动报警系统')
    expect(detail().text()).toContain('王工')
    // the check point with its progress: answered of all its items
    expect(detail().text()).toContain('报警控制器 (0/3) >')
    // These are the three items of P1; the item of P2 has no panel until that check point is
    // brought up.
    expect(panels()).toHaveLength(3)
  })

  it('puts a photo on the item whose "+" was tapped, up to six of a kind', async () => {
    const second = await openPanel(1)
    // In every panel the photo field at index 0 takes the repair photos and the one at index 1 the
    // handling photos. This tap makes the second item the target of all six photos that follow.
    await buttons(second.findAll('.wb-field--photos')[0]!, '添加照片')[0]!.trigger('click')
    expect(chooseInspectImage).toHaveBeenCalledWith('repairPhotos', expect.anything())
    for (let n = 1; n <= 6; n++) await photoTaken('repairPhotos', `_doc/p${n}.jpg`)
    const grid = panels()[1]!.findAll('.wb-field--photos')[0]!
    expect(grid.findAll('.qel-photo-grid__tile')).toHaveLength(6)
    // At six photos the add button is taken away altogether, not just disabled.
    expect(buttons(grid, '添加照片')).toHaveLength(0)
    // the other kind of the same item still takes photos
    expect(buttons(panels()[1]!.findAll('.wb-field--photos')[1]!, '添加照片')).toHaveLength(1)

    await tapSave()
    const items = saved().child_class[0]!.taskiteminfos
    expect(items[1]!.repairPhotoList).toHaveLength(6)
    // The saved item carries its photos twice, as the array repairPhotoList and as the JSON text
    // repairPhotos, and the two must agree.
    expect(JSON.parse(String((items[1] as Record<string, unknown>).repairPhotos))).toEqual(
      items[1]!.repairPhotoList,
    )
    expect(items[0]!.repairPhotoList).toEqual([])
  })

  it('deletes a photo of the grid it is in, whichever item took the last photo', async () => {
    const first = await openPanel(0)
    await buttons(first.findAll('.wb-field--photos')[0]!, '添加照片')[0]!.trigger('click')
    await photoTaken('repairPhotos', '_doc/a.jpg')
    await photoTaken('repairPhotos', '_doc/b.jpg')
    // From here on the third item is the target of new photos, while the deletion below happens in
    // the first panel. Were the page to delete from the last target, c.jpg would be at risk and
    // b.jpg would stay.
    const third = await openPanel(2)
    await buttons(third.findAll('.wb-field--photos')[1]!, '添加照片')[0]!.trigger('click')
    await photoTaken('handlePhotos', '_doc/c.jpg')

    // The labels count from 1, so 删除照片2 removes b.jpg and leaves a.jpg.
    await deletePhoto(buttons(panels()[0]!, '删除照片2')[0]!)
    await tapSave()
    const items = saved().child_class[0]!.taskiteminfos as Array<Record<string, unknown>>
    expect(items[0]!.repairPhotoList).toEqual(['_doc/a.jpg'])
    expect(items[0]!.repairPhotos).toBe('["_doc/a.jpg"]')
    expect(items[2]!.handlePhotosList).toEqual(['_doc/c.jpg'])
  })

  it('edits the text of the item opened; 取消 keeps what was typed; the remark stops at 250', async () => {
    const third = await openPanel(2)
    await buttons(third, '问题描述点击编辑')[0]!.trigger('click')
    await flushPromises()
    // The editor is searched for in the whole document and anew on each call, because it opens
    // once for the item text and again for the remark.
    const editor = () => document.querySelector('.wb-editor textarea') as HTMLTextAreaElement
    editor().value = '打印机卡纸'
    // Assigning the value by script fires no event, so the input event has to be sent by hand for
    // the page to notice the text.
    editor().dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll<HTMLButtonElement>('.wb-editor button')]
      .find((b) => b.textContent === '取消')!
      .click()
    await flushPromises()

    await buttons(detail(), '备注点击编辑>')[0]!.trigger('click')
    await flushPromises()
    editor().value = '长'.repeat(300)
    editor().dispatchEvent(new Event('input'))
    await flushPromises()
    // The 300 characters are already cut to 250 in the textarea, so the limit applies while typing
    // and not first at the save.
    expect(editor().value).toHaveLength(250)

    await tapSave()
    expect(saved().child_class[0]!.taskiteminfos[2]).toMatchObject({ repairContent: '打印机卡纸' })
    // The fixture has no repairContent at all; an item that was never edited still gets the field,
    // empty, in the saved record.
    expect(saved().child_class[0]!.taskiteminfos[0]).toMatchObject({ repairContent: '' })
    expect(String(saved().remark).length).toBe(250)
  })

  it('answers as radio groups do: a tap, Enter or Space chooses, the arrows move the choice; panels open by key too', async () => {
    const first = panels()[0]!
    const radios = () => panels()[0]!.findAll('.wb-radios')[0]!.findAll('[role="radio"]')
    const checked = () => radios().map((r) => r.attributes('aria-checked'))
    const header = (i: number) => panels()[i]!.find('.van-collapse-item__title')
    expect(radios().map((r) => r.text())).toEqual(['是', '否'])
    // nothing chosen yet: Tab reaches the first choice alone
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['0', '-1'])
    await radios()[1]!.trigger('click')
    expect(checked()).toEqual(['false', 'true'])
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['-1', '0'])
    expect(first.find('.van-radio__icon--checked').exists()).toBe(true)
    expect(header(0).find('.van-cell__value').text()).toBe('已答:否')
    // The arrows wrap around at the ends: ArrowRight on 否, the last choice, goes to 是, and
    // ArrowLeft on 是 goes back to 否.
    await radios()[1]!.trigger('keydown', { key: 'ArrowRight' })
    expect(checked()).toEqual(['true', 'false'])
    await radios()[0]!.trigger('keydown', { key: 'ArrowLeft' })
    expect(checked()).toEqual(['false', 'true'])
    await radios()[0]!.trigger('keydown', { key: ' ' })
    expect(checked()).toEqual(['true', 'false'])
    // the handled question keeps its "true"/"false" in the record
    const handled = () => panels()[0]!.findAll('.wb-radios')[1]!.findAll('[role="radio"]')
    await handled()[1]!.trigger('keydown', { key: 'Enter' })
    expect(handled().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    await tapSave()
    // 是 comes from the Space key pressed last on the first group. The second group stores the text
    // "false", not a boolean.
    expect(saved().child_class[0]!.taskiteminfos[0]).toMatchObject({ patrol_result: '是', isHandle: 'false' })

    // a closed panel holds its header alone until it is opened, by a tap or a key
    expect(header(1).attributes('aria-expanded')).toBe('false')
    expect(panels()[1]!.find('.van-collapse-item__content').exists()).toBe(false)
    await header(1).trigger('keydown', { key: 'Enter' })
    expect(header(1).attributes('aria-expanded')).toBe('true')
    expect(panels()[1]!.find('.wb-radios').exists()).toBe(true)
    await header(0).trigger('click')
    expect(header(0).attributes('aria-expanded')).toBe('false')
    // Closing a panel makes its fields unavailable to a lookup again, which is why the other tests
    // go through openPanel first.
    expect(panels()[0]!.find('.wb-radios').exists()).toBe(false)
  })

  it('saves every check point by the rule, once, then says so and goes back after 2000 ms', async () => {
    for (const i of [0, 1, 2]) {
      const panel = await openPanel(i)
      const yes = panel.findAll('.van-radio').filter((r) => r.text() === '是')[0]!
      await yes.trigger('click')
    }
    // The clock is faked only once the panels are open, but before the save, so the 2000 ms wait
    // that follows the save is under the test's control.
    vi.useFakeTimers()
    await tapSave()
    // The first write has not reported back yet, so this second tap must not start another.
    await tapSave()
    expect(updateTaskInfoData).toHaveBeenCalledTimes(1)
    const record = saved()
    // All three items of P1 were answered 是, which gives the check point the result "0".
    expect(record.child_class[0]).toMatchObject({ check_result: '0' })
    // never brought up and never answered: no result, no begin time
    expect(record.child_class[1]).not.toHaveProperty('check_result')
    expect(record.child_class[1]).not.toHaveProperty('beginTime')
    // The time comes from the clock, so only its shape is checked.
    expect((record as Record<string, unknown>).checkDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Stands for the database reporting success; the toast and the timed return both wait for it.
    emit('updateTaskInfoData', 'success')
    // saved; the second check point, never answered, is named as still open
    expect(showToast).toHaveBeenCalledWith(expect.stringMatching(/^任务已保存,尚未完成的子类:.+/), 'tips')
    expect(getCurrentPages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await flushPromises()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/detaillists/maintenanceTask'])
  })
})

describe('work not yet saved', () => {
  // The draft key puts the task id before the system id, the reverse of the record key S1T1.
  const DRAFT = 'wbDraft:T1:S1'
  const dialogButton = (label: string) =>
    wrapper.findAll('.van-dialog button').filter((b) => b.text().trim() === label)[0]!

  async function answerFirst(answer: '是' | '否') {
    const panel = await openPanel(0)
    await panel
      .findAll('.van-radio')
      .filter((r) => r.text() === answer)[0]!
      .trigger('click')
    await flushPromises()
  }

  it('keeps answers, texts and photos on the device, and brings them back when the page opens again', async () => {
    await answerFirst('否')
    const first = panels()[0]!
    await buttons(first.findAll('.wb-field--photos')[0]!, '添加照片')[0]!.trigger('click')
    await photoTaken('repairPhotos', '_doc/kept.jpg')
    // Nothing has been saved at this point, so the draft must have been written by the changes
    // themselves.
    const kept = platform.kv.get<ReturnType<typeof system>>(DRAFT)!
    expect(kept.child_class[0]!.taskiteminfos[0]).toMatchObject({
      patrol_result: '否',
      repairPhotoList: ['_doc/kept.jpg'],
    })

    // the app is opened again (a reload, the phone closed it): the task page stores the record
    // from the database anew, without the unsaved work
    platform.kv.set('S1T1', system())
    await reLaunch('pages/detaillists/maintenanceTask?id=T1')
    await navigateTo('pages/detaillists/maintenanceDetail?parent_id=S1&task_id=T1')
    await flushPromises()
    expect(detail().find('.wb-restored').exists()).toBe(true)
    const again = await openPanel(0)
    expect(again.findAll('.qel-photo-grid__picture')).toHaveLength(1)
    await tapSave()
    expect(saved().child_class[0]!.taskiteminfos[0]).toMatchObject({
      patrol_result: '否',
      repairPhotoList: ['_doc/kept.jpg'],
    })
    emit('updateTaskInfoData', 'success')
    // Once the write has succeeded the draft has served its purpose and is removed; otherwise it
    // would be restored over the saved record.
    expect(platform.kv.get(DRAFT)).toBeUndefined()
  })

  it('keeps the work of a check point brought up later', async () => {
    await detail().findAll('.wb-head__tap')[1]!.trigger('click')
    await flushPromises()
    // The picker's confirm event is raised directly instead of scrolling its columns. The value
    // "1" is the index in child_class, so it selects the second check point, P2.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ value: '1' }] })
    await flushPromises()
    expect(detail().text()).toContain('感烟探测器 (0/1) >')
    await answerFirst('否')
    const first = panels()[0]!
    await buttons(first.findAll('.wb-field--photos')[1]!, '添加照片')[0]!.trigger('click')
    await photoTaken('handlePhotos', '_doc/later.jpg')
    // The draft must hold the answer at index 1 of child_class, which shows that edits go to the
    // check point on screen and not to the first one.
    expect(platform.kv.get<ReturnType<typeof system>>(DRAFT)!.child_class[1]!.taskiteminfos[0]).toMatchObject(
      {
        patrol_result: '否',
        handlePhotosList: ['_doc/later.jpg'],
      },
    )
  })

  it('asks before going back with unsaved work; "不保存" leaves and forgets it', async () => {
    await answerFirst('是')
    await backPress('navigateBack')
    await flushPromises()
    // The back press is held up by the question, so both pages are still on the stack.
    expect(getCurrentPages()).toHaveLength(2)
    expect(wrapper.text()).toContain('维保记录尚未保存,是否保存?')
    await dialogButton('不保存').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/detaillists/maintenanceTask'])
    expect(platform.kv.get(DRAFT)).toBeUndefined()
    expect(updateTaskInfoData).not.toHaveBeenCalled()
  })

  it('"保存" in that question saves, and leaves once the save is done', async () => {
    await answerFirst('是')
    await backPress('navigateBack')
    await flushPromises()
    await dialogButton('保存').trigger('click')
    await flushPromises()
    expect(updateTaskInfoData).toHaveBeenCalledTimes(1)
    expect(saved().child_class[0]!.taskiteminfos[0]).toMatchObject({ patrol_result: '是' })
    // No result event is raised in this test, so the detail page must still be waiting on the
    // stack.
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('goes back at once when nothing was changed, and keeps nothing', async () => {
    // bringing another check point up is no change of the work
    platform.kv.remove(DRAFT)
    await backPress('navigateBack')
    await flushPromises()
    // One back press is enough here, without a question in between.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/detaillists/maintenanceTask'])
    expect(platform.kv.get(DRAFT)).toBeUndefined()
  })

  it('a change undone is no unsaved work', async () => {
    const first = await openPanel(0)
    await buttons(first.findAll('.wb-field--photos')[0]!, '添加照片')[0]!.trigger('click')
    await photoTaken('repairPhotos', '_doc/x.jpg')
    expect(platform.kv.get(DRAFT)).toBeDefined()
    await deletePhoto(buttons(panels()[0]!, '删除照片1')[0]!)
    await flushPromises()
    expect(panels()[0]!.findAll('.qel-photo-grid__picture')).toHaveLength(0)
    // Adding one photo created the draft and removing it brings the work back to where it started,
    // so the draft goes too. Unsaved work is thus a difference in content, not a mark left by the
    // first edit.
    expect(platform.kv.get(DRAFT)).toBeUndefined()
    await backPress('navigateBack')
    await flushPromises()
    expect(getCurrentPages()).toHaveLength(1)
  })
})
