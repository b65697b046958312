import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'
import seedLarge from './largeSeed'

/** Notices between the staff of a company: open to every signed-in user. */
export default { name: 'notices', access: 'session', routes, steps, seed, seedLarge } satisfies Area
