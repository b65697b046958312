/**
 * Vant's button as its elements alone: `<van-button type="primary" round>下载</van-button>` without
 * the button component (and the icon and loading components it may build). Used as
 * `<component :is="liteButton({ type: 'primary', round: true }, '下载')" @click="…" />`; a text
 * button only (no icon, no loading state).
 */
import { h, type VNode } from 'vue'
import 'vant/es/button/index.css'

export interface LiteButtonProps {
  type?: 'default' | 'primary' | 'success' | 'warning' | 'danger'
  size?: 'large' | 'normal' | 'small' | 'mini'
  round?: boolean
  plain?: boolean
  block?: boolean
  disabled?: boolean
}

export function liteButton(
  { type = 'default', size = 'normal', round, plain, block, disabled }: LiteButtonProps,
  text: string,
): VNode {
  return h(
    'button',
    {
      type: 'button',
      class: [
        'van-button',
        `van-button--${type}`,
        `van-button--${size}`,
        {
          'van-button--plain': plain,
          'van-button--block': block,
          'van-button--round': round,
          'van-button--disabled': disabled,
        },
      ],
      disabled,
    },
    [h('div', { class: 'van-button__content' }, [h('span', { class: 'van-button__text' }, text)])],
  )
}
