import { ROLE } from '@qel/protocol'
import type { Area } from '../area'
import routes from './routes'

/**
 * The reports in the office, by customer and month; they open the report pages of the reports
 * area. The reports are the data area's; this area has no tables of its own.
 */
export default { name: 'archive', roles: [ROLE.administrator, ROLE.dispatcher], routes } satisfies Area
