import { ROLE } from '@qel/protocol'
import type { Area } from '../area'
import seedLarge from './largeSeed'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

/**
 * The company's customers in the office: customers, their buildings and the buildings' fire
 * systems, contracts with their kind of maintenance, and their import. The administrator writes;
 * the dispatcher reads.
 */
export default {
  name: 'customers',
  roles: [ROLE.administrator, ROLE.dispatcher],
  routes,
  steps,
  seed,
  seedLarge,
} satisfies Area
