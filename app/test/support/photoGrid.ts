import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

/** Taps a photo's delete mark and answers the grid's question with 删除. */
export async function deletePhoto(mark: DOMWrapper<Element>): Promise<void> {
  await mark.trigger('click')
  await nextTick()
  const confirm = mark.element.closest('.qel-photo-grid')?.querySelector<HTMLElement>('.van-dialog__confirm')
  if (!confirm) throw new Error('the photo grid asked nothing')
  confirm.click()
  await flushPromises()
}
