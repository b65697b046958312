import type { Area } from '../area'
import routes from './routes'
import { createTables } from './schema'

/** Accounts are seeded first, by the seed runner itself: every other area's demo data names them. */
export default { name: 'account', routes, createTables } satisfies Area
