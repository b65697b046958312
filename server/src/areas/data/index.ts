/*
 * Bundles the data area's routes, schema steps and demo seed.
 */
import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

export default { name: 'data', routes, steps, seed } satisfies Area
