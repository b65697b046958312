/*
 * Checks that the lite tag writes the same markup and text as Vant's for a range of props.
 * `liteTag` is a plain function, so it is mounted through a component that renders its result.
 */
import { mount } from '@vue/test-utils'
import { Tag } from 'vant'
import { describe, expect, it } from 'vitest'
import { liteTag, type LiteTagProps } from '../../../src/components/lite/tag'
import { markupOf } from '../../support/markup'

/**
 * The empty case covers the defaults; the others vary type, size and shape.
 */
const CASES: LiteTagProps[] = [
  {},
  { type: 'success', size: 'medium', round: true },
  { type: 'primary', size: 'large', plain: true },
  { type: 'danger', mark: true },
]

describe('the lite tag', () => {
  it.each(CASES)("writes the markup of Vant's tag with %o", (props) => {
    // the tag's transition drawn as it is in the app, not as the test renderer's stand-in
    const vant = mount(Tag, {
      props,
      slots: { default: () => '已下载' },
      global: { stubs: { transition: false } },
    })
    const lite = mount({ render: () => liteTag(props, '已下载') })
    expect(markupOf(lite.element)).toEqual(markupOf(vant.element))
    expect(lite.text()).toBe(vant.text())
  })
})
