/*
 * Checks that the lite icon writes the same markup as Vant's for three names, and that a caller
 * can add its own class and attributes to the finished icon.
 */
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { liteIcon } from '../../../src/components/lite/icon'
import { markupOf } from '../../support/markup'

describe('the lite icon', () => {
  it.each(['hotel-o', 'chart-trending-o', 'arrow'])('writes the markup of Vant\'s icon "%s"', (name) => {
    const vant = mount(Icon, { props: { name } })
    const lite = mount({ render: () => liteIcon(name) })
    expect(markupOf(lite.element)).toEqual(markupOf(vant.element))
  })

  it('takes the classes and attributes of the place it is written at', () => {
    const lite = mount({
      // Cloning the vnode through `h` joins the classes instead of replacing them, so the caller's
      // class comes last.
      render: () => h(liteIcon('clock-o'), { class: 'row__icon', 'aria-hidden': 'true' }),
    })
    expect(lite.classes()).toEqual(['van-badge__wrapper', 'van-icon', 'van-icon-clock-o', 'row__icon'])
    expect(lite.attributes('aria-hidden')).toBe('true')
  })
})
