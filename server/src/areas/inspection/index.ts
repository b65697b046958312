import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

export default {
  name: 'inspection',
  routes,
  steps,
  seed,
  fileColumns: [{ table: 'inspection_record_photos', column: 'file_id' }],
} satisfies Area
