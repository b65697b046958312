/**
 * The runtime writes a few of Vant's elements itself (it may not import the app's widgets) and
 * finds Vant's popups by their classes: each case holds that markup against Vant's own render,
 * so that a Vant upgrade that changes it fails here.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ActionSheet, Dialog, Icon, Picker, Popup, PullRefresh as VanPullRefresh } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import PullRefresh from '../../src/runtime/PullRefresh.vue'
import TitleBar from '../../src/runtime/TitleBar.vue'
import { markupOf, withoutClasses } from '../support/markup'

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})
const keep = <T extends VueWrapper>(wrapper: T) => (mounted.push(wrapper), wrapper)
// Vant's transitions drawn as they are in the app, not as the test renderer's stand-ins
const global = { stubs: { transition: false } }

/** A finger on the element: down at 100, then down to each of `moves`, and optionally lifted. */
async function pull(el: Element, moves: number[], lift: boolean) {
  const touch = (type: string, y: number) => {
    const point = { identifier: 1, target: el, clientX: 100, clientY: y }
    el.dispatchEvent(
      Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        touches: type === 'touchend' ? [] : [point],
        changedTouches: [point],
      }),
    )
  }
  touch('touchstart', 100)
  for (const y of moves) touch('touchmove', y)
  if (lift) touch('touchend', moves.at(-1)!)
  await flushPromises()
}

describe("the runtime's copies of Vant's markup", () => {
  it("the title bar's back arrow is Vant's arrow-left icon", () => {
    const bar = keep(mount(TitleBar, { props: { title: '签到', back: true } }))
    const vant = keep(mount(Icon, { props: { name: 'arrow-left' } }))
    const arrow = bar.find('.qel-titlebar__back i').element
    expect(withoutClasses(markupOf(arrow, { ignore: ['aria-hidden'] }), ['qel-titlebar__arrow'])).toEqual(
      markupOf(vant.element),
    )
  })

  it.each([
    ['at rest', [], false, ''],
    ['pulled a little', [130], false, '下拉即可刷新...'],
    ['pulled past the head', [130, 200], false, '释放即可刷新...'],
    ['let go past the head', [130, 200], true, '加载中...'],
  ] as const)("the pull-down refresh %s is Vant's", async (_, moves, lift, text) => {
    // each in a scroller at its top, as in a page body
    const inScroller = (widget: Component) =>
      keep(
        mount(
          () =>
            h('div', { style: 'overflow-y: auto; height: 300px' }, [
              h(widget, { modelValue: false }, () => h('p', 'rows')),
            ]),
          {
            attachTo: document.body,
          },
        ),
      ).find('.van-pull-refresh')
    const ours = inScroller(PullRefresh)
    const vant = inScroller(VanPullRefresh)
    await nextTick()
    await pull(ours.find('.van-pull-refresh__track').element, [...moves], lift)
    await pull(vant.find('.van-pull-refresh__track').element, [...moves], lift)
    expect(withoutClasses(markupOf(ours.element), ['qel-pull'])).toEqual(markupOf(vant.element))
    expect(ours.find('.van-pull-refresh__head').text()).toBe(text)
    expect(vant.find('.van-pull-refresh__head').text()).toBe(text)
  })

  it("the pull-down refresh while the page refreshes is Vant's", async () => {
    const ours = keep(mount(PullRefresh, { props: { modelValue: false } }))
    const vant = keep(mount(VanPullRefresh, { props: { modelValue: false } }))
    await ours.setProps({ modelValue: true })
    await vant.setProps({ modelValue: true })
    expect(withoutClasses(markupOf(ours.element), ['qel-pull'])).toEqual(markupOf(vant.element))
    expect(ours.find('.van-pull-refresh__head').text()).toBe('加载中...')
  })

  // the back key closes the top popup by these (runtime/browser.ts)
  it.each([
    [
      'a dialog',
      () => h(Dialog, { show: true, showCancelButton: true, teleport: 'body' }),
      '.van-dialog__cancel',
    ],
    [
      'an action sheet',
      () => h(ActionSheet, { show: true, actions: [{ name: '拍照' }], cancelText: '取消', teleport: 'body' }),
      '.van-action-sheet__cancel',
    ],
    [
      'a closeable popup',
      () => h(Popup, { show: true, closeable: true, teleport: 'body' }),
      '.van-popup__close-icon',
    ],
    [
      'a picker',
      () =>
        h(Popup, { show: true, teleport: 'body' }, () =>
          h(Picker, { columns: [{ text: '一', value: '1' }] }),
        ),
      '.van-picker__cancel',
    ],
  ])('%s is a .van-popup after its .van-overlay, with its way out', async (_, render, wayOut) => {
    keep(mount(render, { global }))
    await nextTick()
    const popups = document.querySelectorAll('.van-popup:not(.van-toast)')
    expect(popups).toHaveLength(1)
    expect(popups[0]!.previousElementSibling?.classList.contains('van-overlay')).toBe(true)
    expect(popups[0]!.querySelector(wayOut)).not.toBeNull()
  })
})
