/*
 * Checks the lite field against Vant's and then its own behaviour as an input. `bound` mounts
 * either component around a ref, so the same props, slots and starting text go to both, and typed
 * text travels out through the update event and back in as `modelValue`. The fields are attached
 * to the document, so tests that use `bound` unmount them at their end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Field } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { LiteField, liteRequiredLabel } from '../../../src/components/lite/field'
import { markupOf } from '../../support/markup'

describe('the required mark of a label', () => {
  it("is the class of the label of Vant's required field", () => {
    const vant = mount(Field, { props: { label: '选择客户', required: true } })
    const lite = mount({ render: () => liteRequiredLabel('选择客户') })
    // The lite label carries this one class and nothing else, while Vant's label may have more,
    // hence the exact match here and the containing match on Vant's side.
    const mark = lite.classes()
    expect(mark).toEqual(['van-field__label--required'])
    expect(vant.find('.van-field__label').classes()).toEqual(expect.arrayContaining(mark))
    expect(lite.text()).toBe(vant.find('.van-field__label').text())
  })
})

/** The login's two fields: a clearable name and a password with a button on its right. */
const FIELDS = {
  name: {
    props: {
      name: 'username',
      leftIcon: 'user-o',
      placeholder: '请输入用户名',
      autocomplete: 'username',
      clearable: true,
    },
    slots: {},
  },
  password: {
    props: { name: 'password', leftIcon: 'lock', type: 'password' as const, placeholder: '请输入密码' },
    slots: { 'right-icon': () => h('button', { type: 'button', role: 'switch' }) },
  },
}
/**
 * Handed to `markupOf` for both fields, so that a wrong type, name, placeholder or autocomplete
 * counts as a difference.
 */
const INPUT_ATTRIBUTES = ['type', 'name', 'placeholder', 'autocomplete']

/** A field of `FIELDS` bound to a text the test reads, with its text typed in and focused. */
function bound(which: keyof typeof FIELDS, component: typeof Field | typeof LiteField, start = '') {
  // The render function reads this ref, so a test can also write to it and see the field follow.
  const text = ref(start)
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          component as typeof LiteField,
          {
            ...FIELDS[which].props,
            modelValue: text.value,
            'onUpdate:modelValue': (value: string) => (text.value = value),
          },
          FIELDS[which].slots,
        ),
    ),
    { attachTo: document.body },
  )
  return { wrapper, text, input: wrapper.find('input') }
}

describe('the lite field', () => {
  it.each(['name', 'password'] as const)("writes the markup of Vant's field for the %s", async (which) => {
    const vant = bound(which, Field, 'qel119wb1')
    const lite = bound(which, LiteField, 'qel119wb1')
    await flushPromises()
    const also = { also: INPUT_ATTRIBUTES }
    expect(markupOf(lite.wrapper.element, also)).toEqual(markupOf(vant.wrapper.element, also))
    // with the focus, the name field shows Vant's clear mark
    await vant.input.trigger('focus')
    // Both fields get the focus before the second comparison; focusing just one would compare two
    // different states.
    await lite.input.trigger('focus')
    expect(markupOf(lite.wrapper.element, also)).toEqual(markupOf(vant.wrapper.element, also))
    expect(lite.input.element.value).toBe('qel119wb1')
    vant.wrapper.unmount()
    lite.wrapper.unmount()
  })

  it('hands each typed text to its v-model, and an input method’s text once it is composed', async () => {
    const { wrapper, text, input } = bound('name', LiteField)
    await input.setValue('qel')
    expect(text.value).toBe('qel')
    await input.trigger('compositionstart')
    // Assigning the value fires no event, so the input event is sent by hand. While composing, the
    // half-finished text must stay out of the model, which keeps 'qel' until compositionend
    // delivers the whole text.
    input.element.value = 'qel维'
    await input.trigger('input')
    expect(text.value).toBe('qel')
    input.element.value = 'qel维保'
    await input.trigger('compositionend')
    expect(text.value).toBe('qel维保')
    // a text set from outside shows in the input
    text.value = 'wbzhang'
    await flushPromises()
    expect(input.element.value).toBe('wbzhang')
    wrapper.unmount()
  })

  it('shows the clear mark while focused with a text; a touch on it empties the field', async () => {
    const { wrapper, text, input } = bound('name', LiteField)
    await input.trigger('focus')
    // Focus alone is not enough: the field is still empty here.
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
    await input.setValue('qel119wb1')
    const clear = wrapper.find('.van-field__clear')
    expect(clear.exists()).toBe(true)
    // Built by hand so that the same event object can be asked afterwards whether its default was
    // prevented. It must be cancelable, or preventDefault would have no effect. Preventing a
    // touchstart also suppresses the mouse events that would follow the touch.
    const touch = new Event('touchstart', { cancelable: true })
    clear.element.dispatchEvent(touch)
    await flushPromises()
    expect(touch.defaultPrevented).toBe(true)
    expect(text.value).toBe('')
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
    // Puts a text back first, so that the missing mark after the blur is due to the lost focus and
    // not to an empty field.
    await input.setValue('x')
    await input.trigger('blur')
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
    wrapper.unmount()
  })

  it('lets Enter submit nothing, and the password field has no clear mark', async () => {
    const { wrapper, input } = bound('password', LiteField, 'Demo@119')
    await input.trigger('focus')
    // The field has both focus and text here, so the mark is absent because this field is not
    // `clearable`.
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
    // Enter in an input submits its form by default; the field has to cancel that at the keypress.
    const enter = new KeyboardEvent('keypress', { key: 'Enter', cancelable: true })
    input.element.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    wrapper.unmount()
  })
})
