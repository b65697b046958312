import type { Area } from '../area'
import routes, { repairTaskList } from './routes'
import { steps } from './schema'
import seed from './seed'

export default {
  name: 'repair',
  routes,
  steps,
  seed,
  fileColumns: [{ table: 'repair_task_photos', column: 'file_id' }],
  taskLists: { wx: repairTaskList },
} satisfies Area
