/*
 * Binds the routes, migrations and seed into one area and names the two `sign_records` columns
 * holding photo id lists.
 */
import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

export default {
  name: 'signin',
  routes,
  steps,
  seed,
  fileColumns: [
    { table: 'sign_records', column: 'photo_ids', form: 'idList' },
    { table: 'sign_records', column: 'sign_out_photo_ids', form: 'idList' },
  ],
} satisfies Area
