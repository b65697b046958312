/* eslint-disable vue/one-component-per-file -- the form page and the blank pages around it */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { useDraft, type Draft } from '../../src/common/draft'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import PageHost from '../../src/runtime/PageHost.vue'
import {
  backPress,
  currentPage,
  navigateTo,
  reLaunch,
  resetRuntime,
  setPageLoader,
} from '../../src/runtime/stack'

const KEY = 'repairDraft:WX1'
const FORM = 'pages/detaillists/addRepairTaskNew'
const original = { ...platform }
let kv: ReturnType<typeof memoryKv>
let wrapper: ReturnType<typeof mount>
/**
 * Set by the form page's setup, so after a second opening `form` and `draft` belong to the new
 * page.
 */
let form: { plan: string }
let draft: Draft<{ plan: string }>

/** A form page: its plan is kept at each change while it differs from the empty form. */
const FormPage = defineComponent({
  setup() {
    form = reactive({ plan: '' })
    draft = useDraft({
      key: () => KEY,
      // Hands over a plain copy, not the reactive form itself.
      value: () => ({ ...form }),
      isEmpty: (value) => value.plan === '',
      unsent: () => form.plan !== '',
    })
    const kept = draft.read()
    if (kept) form.plan = kept.plan
    // Comes after the kept plan is put back, so following begins from the restored form and not
    // from the empty one.
    draft.follow()
    return () => h('div', form.plan)
  },
})

beforeEach(async () => {
  kv = memoryKv()
  platform.kv = kv
  resetRuntime()
  setPageLoader(async (path) =>
    path === FORM ? FormPage : defineComponent({ render: () => h('div', path) }),
  )
  wrapper = mount(PageHost, { attachTo: document.body })
  // Gives the form a page beneath it; with the form alone on the stack, a back would have nowhere
  // to return to.
  await reLaunch('pages/index/index')
  await navigateTo(FORM)
})

afterEach(() => {
  wrapper.unmount()
  setPageLoader(null)
  Object.assign(platform, original)
})

describe('a form with a draft', () => {
  it('keeps each change, and leaves at once while nothing is entered', async () => {
    form.plan = '更换压力开关'
    // The draft is written in reaction to the change, not during the assignment, so the test has
    // to wait for it.
    await flushPromises()
    expect(kv.get(KEY)).toEqual({ plan: '更换压力开关' })
    form.plan = ''
    await flushPromises()
    // An emptied form removes its key instead of storing an empty plan.
    expect(kv.keys()).toEqual([])
    await backPress()
    expect(currentPage()?.path).toBe('pages/index/index')
  })

  // `as const` keeps the answers as literal names, which lets `draft.leave[answer]` type-check
  // below.
  it.each([
    ['keep', 'pages/index/index', { plan: '更换压力开关' }],
    ['discard', 'pages/index/index', undefined],
    ['stay', FORM, { plan: '更换压力开关' }],
  ] as const)('a back asks first; %s ends on %s with the draft %o', async (answer, top, kept) => {
    form.plan = '更换压力开关'
    await flushPromises()
    await backPress()
    // The back was consumed: the question is open and the form is still on top, as the next check
    // shows.
    expect(draft.leave.asking.value).toBe(true)
    expect(currentPage()?.path).toBe(FORM)
    draft.leave[answer]()
    // Leaving goes through the navigation queue, so the page on top is checked after that has run.
    await flushPromises()
    expect(draft.leave.asking.value).toBe(false)
    expect(currentPage()?.path).toBe(top)
    expect(kv.get(KEY)).toEqual(kept)
  })

  it('comes back at the next opening after 离开', async () => {
    form.plan = '更换压力开关'
    await flushPromises()
    await backPress()
    draft.leave.keep()
    await flushPromises()
    await navigateTo(FORM)
    // The first form page was closed, so this plan can have come back through the stored draft and
    // not from state left in memory.
    expect(form.plan).toBe('更换压力开关')
  })
})
