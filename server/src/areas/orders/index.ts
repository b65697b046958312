/*
 * Bundles the orders area's routes, migration steps and seed into one Area, and names its file id
 * columns.
 */
import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

export default {
  name: 'orders',
  routes,
  steps,
  seed,
  fileColumns: [
    { table: 'service_order_photos', column: 'file_id' },
    { table: 'order_assessment_photos', column: 'file_id' },
    { table: 'service_orders', column: 'sign_file_id' },
  ],
} satisfies Area
