/**
 * Vant's icon as its element alone: `<van-icon name="hotel-o" />` renders
 * `<i class="van-badge__wrapper van-icon van-icon-hotel-o">` through two components (the icon and
 * the badge it is drawn by); a list that shows a few icons in every row writes the element itself.
 *
 * Used in a template as `<component :is="liteIcon('hotel-o')" class="…" aria-hidden="true" />`:
 * the element is made in the page's own render, so it carries the page's scoped styles and costs
 * no component.
 */
import { h, type VNode } from 'vue'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'

export function liteIcon(name: string): VNode {
  return h('i', { class: ['van-badge__wrapper', 'van-icon', `van-icon-${name}`] })
}
