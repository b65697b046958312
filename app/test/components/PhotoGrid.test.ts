/*
 * Mounts the photo grid over a fake file store and a recording preview, and checks what it shows
 * and emits. Local paths and uploaded references reach an img by different ways, the first through
 * platform.files and the second through the session's image address. The grid does not change its
 * photos itself: it emits add and delete, and the test passes the new list back as props.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PhotoGrid from '../../src/components/PhotoGrid.vue'
import { session } from '../../src/common/session'
import { platform } from '../../src/platform'
import { fakeFiles } from '../support/fakes'

const original = { ...platform }
let previewed: string[][]

beforeEach(() => {
  const files = fakeFiles()
  // The only file in the store, so any other local path behaves as a photo that is gone.
  files.put('_doc/photos/a.jpg', 'a')
  previewed = []
  Object.assign(platform, {
    files,
    preview: { previewImage: ({ urls }: { urls: string[] }) => previewed.push(urls) },
  })
})
afterEach(() => {
  // platform is shared by the tests, so the real members go back after each one.
  Object.assign(platform, original)
  vi.restoreAllMocks()
})

const reference = { id: 'F1', fileUrl: 'a/app/file/image/F1' }

describe('the photo grid', () => {
  it('shows local and uploaded photos, and opens the tapped one full screen', async () => {
    const wrapper = mount(PhotoGrid, { props: { photos: ['_doc/photos/a.jpg', reference] } })
    // The address of a local file arrives asynchronously; before this the first image could not be
    // checked.
    await flushPromises()
    const images = wrapper.findAll('img').map((img) => img.attributes('src'))
    expect(images).toEqual(['blob:_doc/photos/a.jpg', session.$image_url + 'a/app/file/image/F1'])
    await wrapper.findAll('.qel-photo-grid__picture')[1].trigger('click')
    expect(previewed).toEqual([[session.$image_url + 'a/app/file/image/F1']])
  })

  it('offers "+" only while there are fewer than six, and deletes a photo only once asked', async () => {
    // Five is one below the limit, so "+" is still there; the sixth photo added below removes it.
    const five = Array.from({ length: 5 }, () => reference)
    const wrapper = mount(PhotoGrid, { props: { photos: five } })
    await wrapper.find('[aria-label="添加照片"]').trigger('click')
    expect(wrapper.emitted('add')).toHaveLength(1)
    // a tap on the mark asks first; 取消 keeps the photo
    await wrapper.find('[aria-label="删除照片2"]').trigger('click')
    expect(wrapper.find('.van-dialog').text()).toContain('确定删除这张照片吗?')
    await wrapper.find('.van-dialog__cancel').trigger('click')
    // Cancelling must emit nothing at all, since the page would act on a delete event at once.
    expect(wrapper.emitted('delete')).toBeUndefined()
    await wrapper.find('[aria-label="删除照片2"]').trigger('click')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    // The label counts from 1 and the event from 0, so 照片2 is reported as index 1, together with
    // the photo itself.
    expect(wrapper.emitted('delete')).toEqual([[1, reference]])
    await wrapper.setProps({ photos: [...five, reference] })
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(false)
  })

  it('marks a local photo that is gone instead of showing a broken picture', async () => {
    const wrapper = mount(PhotoGrid, { props: { photos: ['_doc/photos/gone.jpg'], deletable: false } })
    await flushPromises()
    expect(wrapper.text()).toContain('照片不可用')
    // With deletable false even a missing photo has no delete mark.
    expect(wrapper.find('[aria-label="删除照片1"]').exists()).toBe(false)
  })
})
