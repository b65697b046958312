/**
 * The mark of a required field's label as Vant's field draws it (`<van-field label required>`:
 * a "*" before the text), for a label that is not a field's, such as the title of a cell that
 * opens a picker. Used as `<component :is="liteRequiredLabel('选择客户')" />`.
 */
import { h, type VNode } from 'vue'
import 'vant/es/field/index.css'

export function liteRequiredLabel(text: string): VNode {
  return h('span', { class: 'van-field__label--required' }, text)
}
