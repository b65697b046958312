import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'

/**
 * The service itself: its health answer for a load balancer, and the record of its own jobs'
 * runs, so that several server processes on one database run the housekeeping once.
 */
export default { name: 'service', access: 'session', routes, steps } satisfies Area
