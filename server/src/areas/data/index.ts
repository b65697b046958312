import type { Area } from '../area'
import routes from './routes'
import { createTables } from './schema'
import seed from './seed'
import seedLarge from './largeSeed'

export default { name: 'data', routes, createTables, seed, seedLarge } satisfies Area
