import { ROLE } from '@qel/protocol'
import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'

/** The audit of repair plans in the office, by the dispatcher (the auditor) or the administrator. */
export default {
  name: 'audit',
  roles: [ROLE.administrator, ROLE.dispatcher],
  routes,
  steps,
} satisfies Area
