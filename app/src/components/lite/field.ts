/**
 * Vant's field as its elements alone.
 *
 * `liteRequiredLabel`: the mark of a required field's label as Vant's field draws it
 * (`<van-field label required>`: a "*" before the text), for a label that is not a field's, such as
 * the title of a cell that opens a picker. Used as `<component :is="liteRequiredLabel('选择客户')" />`.
 *
 * `LiteField`: the login screen's fields. That screen is the app's first, and `<van-field>` would
 * bring Vant's field and cell code into the first screen's script (and build a cell, an icon and a
 * badge per field). It writes Vant's markup and does what the login asks of Vant's field: a left
 * icon, placeholder, name and autocomplete, text or password, a right-icon slot, `v-model` that
 * waits for an input method's composition to end, Enter that submits nothing, and with `clearable`
 * the clear mark while the field has the focus and a text, which empties it at a touch (as
 * Vant's: the touch does not take the focus from the text).
 */
import { defineComponent, h, ref, type PropType, type VNode } from 'vue'
import 'vant/es/field/index.css'
import { liteIcon } from './icon'

export function liteRequiredLabel(text: string): VNode {
  return h('span', { class: 'van-field__label--required' }, text)
}

/** An input whose text an input method is still composing (marked as Vant's field marks it). */
type ComposingInput = HTMLInputElement & { composing?: boolean }

const IOS = typeof navigator !== 'undefined' && /ios|iphone|ipad|ipod/.test(navigator.userAgent.toLowerCase())

/** Vant's fields number their inputs "van-field-<n>-input"; these count on from theirs. */
let fields = 0

export const LiteField = defineComponent({
  name: 'LiteField',
  props: {
    modelValue: { type: String, default: '' },
    type: { type: String as PropType<'text' | 'password'>, default: 'text' },
    name: { type: String, default: undefined },
    leftIcon: { type: String, default: undefined },
    placeholder: { type: String, default: undefined },
    autocomplete: { type: String, default: undefined },
    clearable: Boolean,
  },
  emits: { 'update:modelValue': (value: string) => typeof value === 'string' },
  setup(props, { emit, slots }) {
    const id = `van-field-${++fields}-input`
    const focused = ref(false)

    const onInput = (event: Event) => {
      const input = event.target as ComposingInput
      if (!input.composing && input.value !== props.modelValue) emit('update:modelValue', input.value)
    }
    const startComposing = (event: Event) => ((event.target as ComposingInput).composing = true)
    const endComposing = (event: Event) => {
      const input = event.target as ComposingInput
      if (!input.composing) return
      input.composing = false
      input.dispatchEvent(new Event('input'))
    }
    const onKeypress = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && event.cancelable) event.preventDefault()
    }
    const onBlur = () => {
      focused.value = false
      // iOS leaves the page scrolled up under the keyboard that has gone
      if (IOS) window.scrollTo(window.scrollX, window.scrollY)
    }
    const onClear = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault()
      emit('update:modelValue', '')
    }

    return () => {
      const showClear = props.clearable && focused.value && props.modelValue !== ''
      const rightIcon = slots['right-icon']
      return h('div', { class: 'van-cell van-field' }, [
        props.leftIcon && h('div', { class: 'van-field__left-icon' }, [liteIcon(props.leftIcon)]),
        h('div', { class: 'van-cell__value van-field__value' }, [
          h('div', { class: 'van-field__body' }, [
            h('input', {
              type: props.type,
              id,
              name: props.name,
              class: 'van-field__control',
              placeholder: props.placeholder,
              autocomplete: props.autocomplete,
              'data-allow-mismatch': 'attribute',
              value: props.modelValue,
              onInput,
              onFocus: () => (focused.value = true),
              onBlur,
              onChange: endComposing,
              onKeypress,
              onCompositionstart: startComposing,
              onCompositionend: endComposing,
            }),
            showClear && h(liteIcon('clear'), { class: 'van-field__clear', onTouchstart: onClear }),
            rightIcon && h('div', { class: 'van-field__right-icon' }, rightIcon()),
          ]),
        ]),
      ])
    }
  },
})
