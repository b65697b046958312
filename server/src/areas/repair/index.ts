/*
 * Assembles the repair area from its routes, schema steps and seed.
 */
import type { Area } from '../area'
import routes, { repairTaskList } from './routes'
import { steps } from './schema'
import seed from './seed'
import { writeDictionaries } from './catalogue'
import { newId } from '../../util/ids'

export default {
  name: 'repair',
  routes,
  steps,
  seed,
  fileColumns: [{ table: 'repair_task_photos', column: 'file_id' }],
  taskLists: { wx: repairTaskList },
  // The id ignores type and value; the large seed builds it from them.
  newCompany: (db, companyCode) => writeDictionaries(db, companyCode, () => `ZD${newId()}`),
} satisfies Area
