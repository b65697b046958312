import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

/** Notices between the staff of a company: open to every signed-in user. */
export default { name: 'notices', access: 'session', routes, steps, seed } satisfies Area
