/**
 * Vant's tag as its element alone: `<van-tag type="success" size="medium" round>已下载</van-tag>`
 * without the tag component and its transition. Used as
 * `<component :is="liteTag({ type: 'success', size: 'medium', round: true }, '已下载')" />`.
 */
import { h, type VNode } from 'vue'
import 'vant/es/tag/index.css'

export interface LiteTagProps {
  type?: 'default' | 'primary' | 'success' | 'warning' | 'danger'
  size?: 'medium' | 'large'
  round?: boolean
  plain?: boolean
  mark?: boolean
}

export function liteTag({ type = 'default', size, round, plain, mark }: LiteTagProps, text: string): VNode {
  return h(
    'span',
    {
      class: [
        'van-tag',
        `van-tag--${type}`,
        size && `van-tag--${size}`,
        { 'van-tag--round': round, 'van-tag--plain': plain, 'van-tag--mark': mark },
      ],
    },
    text,
  )
}
