/*
 * Mounts the picker sheet in the real document body and checks what it emits on confirm, on cancel
 * and on a tap outside. The elements are looked up through document.body and not through the
 * wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import PickerSheet from '../../src/components/PickerSheet.vue'

const PERSONS = [
  { text: '张伟', value: 'u1' },
  { text: '王芳', value: 'u2' },
]

afterEach(() => {
  // The sheets are attached to the body, so one left behind would answer the next test's
  // querySelector first.
  document.body.innerHTML = ''
})

const sheet = (props: Record<string, unknown> = {}) =>
  mount(PickerSheet, {
    props: { show: true, title: '指派人员', columns: PERSONS, ...props },
    attachTo: document.body,
  })

describe('the picker sheet', () => {
  it('hands over the option chosen, as the page gave it', async () => {
    // u2 is preselected and the wheel is not moved, so confirming must return the second person.
    const wrapper = sheet({ modelValue: ['u2'] })
    await flushPromises()
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('指派人员')
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // Takes the first argument of the first confirm event.
    const [[picked]] = wrapper.emitted('confirm') as Array<[{ selectedOptions: unknown[] }]>
    expect(picked!.selectedOptions).toEqual([PERSONS[1]])
  })

  it.each([
    ['取消', '.van-picker__cancel'],
    ['a tap on the dimmed page', '.van-overlay'],
  ])('closes on %s and hands nothing over', async (_name, selector) => {
    const wrapper = sheet()
    await flushPromises()
    ;(document.body.querySelector(selector) as HTMLElement).click()
    await flushPromises()
    // Exactly one request to close, by either way; the show prop itself belongs to the parent.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
