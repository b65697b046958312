/*
 * Drives the mounted puzzle through the DOM the way a keyboard user would. The tests read the gap
 * position from the picture's data attribute, `slideTo` moves the slider handle there by key
 * events and lets go, and the emitted events show the outcome. Fake timers go in before the mount,
 * so that timers the component starts run on the clock that `slideTo` advances.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PicturePuzzle from '../../src/components/PicturePuzzle.vue'

let wrapper: ReturnType<typeof mount>

beforeEach(() => {
  vi.useFakeTimers()
  wrapper = mount(PicturePuzzle, { props: { show: true }, attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

const picture = () => document.querySelector<HTMLElement>('.puzzle__picture')!
const handle = () => document.querySelector<HTMLElement>('[role="slider"]')!
const key = (k: string, shiftKey = false) =>
  handle().dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))

/** Moves the handle with the arrow keys, 10 px with shift and 1 px without, then lets go. */
async function slideTo(x: number) {
  // For x = 47 this sends 4 presses with shift and 7 without; the check of `aria-valuenow` then
  // proves the handle arrived before Enter drops it.
  for (let i = 0; i < Math.floor(x / 10); i++) key('ArrowRight', true)
  for (let i = 0; i < x % 10; i++) key('ArrowRight')
  await wrapper.vm.$nextTick()
  expect(handle().getAttribute('aria-valuenow')).toBe(String(x))
  key('Enter')
  await vi.advanceTimersByTimeAsync(1000)
}

describe('picture puzzle', () => {
  it.each([0, 4, -4])('passes when the piece is dropped %ipx from its gap', async (miss) => {
    const gap = Number(picture().dataset.gapX)
    await slideTo(gap + miss)
    expect(wrapper.emitted('result')).toEqual([[true]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('a miss says so and offers a new picture; nothing passes', async () => {
    const first = picture().style.backgroundImage
    const gap = Number(picture().dataset.gapX)
    // Picks the side with room for a 12 px miss: a gap at 210 is aimed at 198, one at 200 at 212.
    await slideTo(gap > 200 ? gap - 12 : gap + 12)
    expect(wrapper.emitted('result')).toBeUndefined()
    expect(picture().style.backgroundImage).not.toBe(first)
    expect(handle().getAttribute('aria-valuenow')).toBe('0')
  })

  it('closing it is a failed check', async () => {
    document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    expect(wrapper.emitted('result')).toEqual([[false]])
  })
})
