import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'
import seedLarge from './largeSeed'

export default { name: 'data', routes, steps, seed, seedLarge } satisfies Area
