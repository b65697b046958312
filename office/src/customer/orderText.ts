/** How the customer's page names an order's state, price and times. */
import { ORDER_STATUS, PORTAL_STATE_NAMES } from '@qel/protocol'

export const stateName = (status: string) => PORTAL_STATE_NAMES[status] ?? status

/** Element Plus's tag type of a state. */
export function stateType(status: string): 'warning' | 'primary' | 'success' | 'info' {
  if (status === ORDER_STATUS.waiting) return 'warning'
  if (status === ORDER_STATUS.inService) return 'primary'
  if (status === ORDER_STATUS.finished) return 'success'
  return 'info'
}

/** The price: "￥350.50", or 面议 without one. */
export const priceText = (cost: string | undefined) => (cost ? `￥${cost}` : '面议')

/** A stored time without its seconds: "2026-12-21 10:05". */
export const shortTime = (time: string) => time.slice(0, 16)

/** The words of a rating, one to five stars. */
export const RANK_WORDS = ['非常差', '较差', '一般', '较好', '非常好'] as const
