import type { Area } from '../area'
import routes from './routes'
import { createTables } from './schema'
import seed from './seed'

export default { name: 'orders', routes, createTables, seed } satisfies Area
