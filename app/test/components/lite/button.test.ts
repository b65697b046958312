/*
 * Holds the lite button to Vant's own: both are mounted with the same props and label, and their
 * markup and text must agree. A second test checks that a click listener added by the caller
 * reaches the button.
 */
import { mount } from '@vue/test-utils'
import { Button } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { liteButton, type LiteButtonProps } from '../../../src/components/lite/button'
import { markupOf } from '../../support/markup'

const CASES: LiteButtonProps[] = [
  {},
  { type: 'primary', round: true },
  { type: 'success', round: true },
  { type: 'primary', size: 'small', plain: true, block: true },
  { type: 'danger', disabled: true },
]

describe('the lite button', () => {
  it.each(CASES)("writes the markup of Vant's button with %o", (props) => {
    const vant = mount(Button, { props, slots: { default: () => '下载' } })
    const lite = mount({ render: () => liteButton(props, '下载') })
    // Type and disabled are named for both sides, so a difference in either fails the case.
    const compared = { also: ['type', 'disabled'] }
    expect(markupOf(lite.element, compared)).toEqual(markupOf(vant.element, compared))
    expect(lite.text()).toBe(vant.text())
  })

  it('answers a tap with the listener of the place it is written at', async () => {
    const tapped = vi.fn()
    // `h` given a vnode clones it and merges the new props in, which is how the caller's listener
    // gets onto a finished button.
    const lite = mount({ render: () => h(liteButton({ type: 'primary' }, '维保'), { onClick: tapped }) })
    await lite.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
  })
})
