import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'
import seedLarge from './largeSeed'

export default {
  name: 'inspection',
  routes,
  steps,
  seed,
  seedLarge,
  fileColumns: [{ table: 'inspection_record_photos', column: 'file_id' }],
} satisfies Area
