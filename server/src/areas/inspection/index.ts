/*
 * Joins the inspection area's routes, migrations and seed into one record, and gives a new company
 * its check items under fresh ids.
 */
import type { Area } from '../area'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'
import { writeCheckItems } from './catalogue'
import { newId } from '../../util/ids'

export default {
  name: 'inspection',
  routes,
  steps,
  seed,
  fileColumns: [{ table: 'inspection_record_photos', column: 'file_id' }],
  newCompany: (db, companyCode) => writeCheckItems(db, companyCode, () => `JCX${newId()}`),
} satisfies Area
