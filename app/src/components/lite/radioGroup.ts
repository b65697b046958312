/**
 * Vant's horizontal radio group as its elements alone: `<van-radio-group direction="horizontal">`
 * with a `<van-radio>` per choice, written by one function inside the caller's render, so that a
 * screen with many groups builds no radio, checker, icon and badge components for them.
 *
 * It keeps the radio group's keyboard (as the ARIA radio group does): Tab reaches the chosen radio,
 * else the first (the others are out of the tab order); the arrow keys move the choice within the
 * group; Enter and Space choose. Vant's radios are each a tab stop.
 */
import { h, type VNode } from 'vue'
import { liteIcon } from './icon'
import 'vant/es/radio-group/index.css'
import 'vant/es/checkbox/index.css'
import 'vant/es/radio/index.css'

export interface LiteRadioGroupProps {
  options: readonly string[]
  /** the chosen option; '' for none */
  value: string
  onChoose: (option: string) => void
  /** the size of the round mark, as Vant's `icon-size` */
  iconSize?: string
  class?: unknown
}

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

export function liteRadioGroup({
  options,
  value,
  onChoose,
  iconSize,
  class: extra,
}: LiteRadioGroupProps): VNode {
  const onKey = (event: KeyboardEvent, at: number) => {
    const step = STEPS[event.key]
    if (event.key === 'Enter' || event.key === ' ') onChoose(options[at]!)
    else if (step) {
      const next = (at + step + options.length) % options.length
      onChoose(options[next]!)
      const group = (event.currentTarget as HTMLElement).parentElement
      ;(group?.children[next] as HTMLElement | undefined)?.focus()
    } else return
    event.preventDefault()
  }
  const chosen = options.includes(value) ? value : ''
  return h(
    'div',
    { class: ['van-radio-group', 'van-radio-group--horizontal', extra], role: 'radiogroup' },
    options.map((option, at) =>
      h(
        'div',
        {
          key: option,
          role: 'radio',
          class: ['van-radio', 'van-radio--horizontal'],
          tabindex: option === chosen || (!chosen && at === 0) ? 0 : -1,
          'aria-checked': option === chosen,
          onClick: () => onChoose(option),
          onKeydown: (event: KeyboardEvent) => onKey(event, at),
        },
        [
          h(
            'div',
            {
              class: [
                'van-radio__icon',
                'van-radio__icon--round',
                { 'van-radio__icon--checked': option === chosen },
              ],
              style: iconSize ? { fontSize: iconSize } : undefined,
            },
            [liteIcon('success')],
          ),
          h('span', { class: 'van-radio__label' }, option),
        ],
      ),
    ),
  )
}
