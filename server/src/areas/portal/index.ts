import { ROLE } from '@qel/protocol'
import type { Area } from '../area'
import routes from './routes'

/**
 * The customer's page: a customer company's user raises service orders, follows them and reads
 * what was done. The orders are the orders area's (the phone works them, the customer assesses
 * them there); this area has no tables of its own.
 */
export default { name: 'portal', access: 'session', roles: [ROLE.customer], routes } satisfies Area
