/*
 * Bundles the data area's routes, tables and demo data for the service.
 */
import type { Area } from '../area'
import routes from './routes'
import { createTables } from './schema'
import seed from './seed'

export default { name: 'data', routes, createTables, seed } satisfies Area
