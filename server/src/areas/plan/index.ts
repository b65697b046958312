import { ROLE } from '@qel/protocol'
import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

/** The month's maintenance plan made from the contracts, by the administrator or the dispatcher. */
export default {
  name: 'plan',
  roles: [ROLE.administrator, ROLE.dispatcher],
  routes,
  steps,
  seed,
} satisfies Area
