/*
 * Describes the maintenance area to the server: its routes, schema steps, seed and file id
 * columns.
 */
import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

export default {
  name: 'maintenance',
  routes,
  steps,
  seed,
  fileColumns: [
    { table: 'wb_result_photos', column: 'file_id' },
    { table: 'wb_tasks', column: 'sign_file_id' },
  ],
} satisfies Area
