/**
 * Vant's collapse as its elements alone, for a list of panels that opens often and shows many
 * (the item check's check items): `LiteCollapse` is `<van-collapse>`'s frame, `LiteCollapseItem`
 * one `<van-collapse-item :title :value :value-class>` — the title row (Vant's cell) that opens and
 * closes the panel, and the panel's content while it is open. Both are function components: no
 * cell, icon and badge components per panel, no state of their own; the page keeps which panels
 * are open.
 *
 * Unlike Vant's, a closed panel's content is not kept in the page (it is built again at the next
 * opening), it opens without the height animation, and its title row takes Enter and Space as a
 * button does.
 */
import { cloneVNode, h, type FunctionalComponent } from 'vue'
import { liteIcon } from './icon'
import 'vant/es/cell/index.css'
import 'vant/es/collapse-item/index.css'

export const LiteCollapse: FunctionalComponent = (_, { slots }) =>
  h('div', { class: ['van-collapse', 'van-hairline--top-bottom'] }, slots.default?.())

export interface LiteCollapseItemProps {
  title: string
  value?: string
  valueClass?: unknown
  expanded: boolean
  /** the hairline above the panel: Vant draws it on every panel but the first */
  border?: boolean
}

export const LiteCollapseItem: FunctionalComponent<LiteCollapseItemProps, { toggle: () => true }> = (
  { title, value, valueClass, expanded, border },
  { emit, slots },
) =>
  h('div', { class: ['van-collapse-item', { 'van-collapse-item--border': border }] }, [
    h(
      'div',
      {
        class: [
          'van-cell',
          'van-cell--clickable',
          'van-collapse-item__title',
          { 'van-collapse-item__title--expanded': expanded },
        ],
        role: 'button',
        tabindex: 0,
        'aria-expanded': String(expanded),
        onClick: () => emit('toggle'),
        onKeydown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return
          event.preventDefault()
          emit('toggle')
        },
      },
      [
        h('div', { class: 'van-cell__title' }, [h('span', title)]),
        value === undefined ? null : h('div', { class: ['van-cell__value', valueClass] }, [h('span', value)]),
        cloneVNode(liteIcon('arrow'), { class: 'van-cell__right-icon' }),
      ],
    ),
    expanded
      ? h('div', { class: 'van-collapse-item__wrapper' }, [
          h('div', { class: 'van-collapse-item__content' }, slots.default?.()),
        ])
      : null,
  ])
LiteCollapseItem.props = ['title', 'value', 'valueClass', 'expanded', 'border']
LiteCollapseItem.emits = ['toggle']
