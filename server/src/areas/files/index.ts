import type { Area } from '../area'
import routes from './routes'
import { createTables, steps } from './schema'
import seed from './seed'

export default { name: 'files', routes, createTables, steps, seed } satisfies Area
