/*
 * Bundles the files area's routes, schema steps, seed and cleanup into one object, checked against
 * `Area`.
 */
import type { Area } from '../area'
import { cleanUpFiles } from './cleanup'
import routes from './routes'
import { createTables, steps } from './schema'
import seed from './seed'

export default { name: 'files', routes, createTables, steps, seed, cleanup: cleanUpFiles } satisfies Area
