/*
 * Gathers the area's routes, tables and seed, and names its column holding file ids.
 */
import type { Area } from '../area'
import routes from './routes'
import { createTables } from './schema'
import seed from './seed'

export default {
  name: 'maintenance',
  routes,
  createTables,
  seed,
  fileColumns: [{ table: 'wb_result_photos', column: 'file_id' }],
} satisfies Area
