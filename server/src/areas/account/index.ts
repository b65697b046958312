import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'

/**
 * Logins, sessions, the user's own profile and password: open to every signed-in user (the
 * login and the logout to anyone). Accounts are seeded first, by the seed runner itself: every
 * other area's demo data names them.
 */
export default { name: 'account', access: 'session', routes, steps } satisfies Area
