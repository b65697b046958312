import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { describe, expect, it } from 'vitest'
import { liteRequiredLabel } from '../../../src/components/lite/field'

describe('the required mark of a label', () => {
  it("is the class of the label of Vant's required field", () => {
    const vant = mount(Field, { props: { label: '选择客户', required: true } })
    const lite = mount({ render: () => liteRequiredLabel('选择客户') })
    const mark = lite.classes()
    expect(mark).toEqual(['van-field__label--required'])
    expect(vant.find('.van-field__label').classes()).toEqual(expect.arrayContaining(mark))
    expect(lite.text()).toBe(vant.find('.van-field__label').text())
  })
})
