/*
 * Compares the lite radio group with Vant's horizontal one for no choice and for either option,
 * then walks through choosing by click and keyboard. The group keeps no choice of its own in these
 * tests: it reports an option through `onChoose`, the test stores it, and the next render hands it
 * back as `value`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Radio, RadioGroup } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { liteRadioGroup } from '../../../src/components/lite/radioGroup'
import { markupOf } from '../../support/markup'

const OPTIONS = ['是', '否'] as const

// Vant's radios are each a tab stop; the lite group's only the chosen one (checked below)
const COMPARED = { ignore: ['tabindex'] }

describe('the lite radio group', () => {
  it.each(['', '是', '否'])("writes the markup of Vant's horizontal radio group, chosen: '%s'", (value) => {
    const vant = mount(() =>
      h(RadioGroup, { modelValue: value, direction: 'horizontal', iconSize: '22px' }, () =>
        OPTIONS.map((option) => h(Radio, { name: option }, () => option)),
      ),
    )
    const lite = mount(() =>
      liteRadioGroup({ options: OPTIONS, value, onChoose: () => {}, iconSize: '22px' }),
    )
    expect(markupOf(lite.element, COMPARED)).toEqual(markupOf(vant.element, COMPARED))
    // Pairs each radio's text with its icon's inline style, so the 22px icon size is compared
    // along with the labels.
    const looks = (wrapper: typeof lite) =>
      wrapper
        .findAll('.van-radio')
        .map((radio) => [radio.text(), radio.find('.van-radio__icon').attributes('style')])
    expect(looks(lite)).toEqual(looks(vant))
  })

  it('chooses by tap, Enter and Space, moves the choice and the focus by the arrow keys, and is one tab stop', async () => {
    const value = ref('')
    const lite = mount(
      defineComponent(
        () => () =>
          liteRadioGroup({
            options: OPTIONS,
            value: value.value,
            onChoose: (option) => (value.value = option),
          }),
      ),
      { attachTo: document.body },
    )
    const radios = () => lite.findAll('[role="radio"]')
    const tabStops = () => radios().map((radio) => radio.attributes('tabindex'))
    // With nothing chosen the first radio is the tab stop; otherwise the group could not be
    // reached by Tab.
    expect(tabStops()).toEqual(['0', '-1'])

    await radios()[1]!.trigger('click')
    expect(value.value).toBe('否')
    expect(tabStops()).toEqual(['-1', '0'])
    // The second radio is the last, so moving right wraps around to the first.
    await radios()[1]!.trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(value.value).toBe('是')
    expect(document.activeElement).toBe(radios()[0]!.element)
    // Moving up from the first radio wraps the other way, to the last.
    await radios()[0]!.trigger('keydown', { key: 'ArrowUp' })
    expect(value.value).toBe('否')
    // The choice is '否' already at this point, so it is cleared; otherwise Space on that radio
    // would prove nothing.
    value.value = ''
    await flushPromises()
    await radios()[1]!.trigger('keydown', { key: ' ' })
    expect(value.value).toBe('否')
    await radios()[0]!.trigger('keydown', { key: 'Enter' })
    expect(value.value).toBe('是')
    lite.unmount()
  })
})
