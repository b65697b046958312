import { ROLE } from '@qel/protocol'
import type { Area } from '../area'
import routes from './routes'

/**
 * The company's people, kept by its administrator in the office: staff accounts and its
 * customers' users. The accounts are the account area's tables; this area has none of its own.
 */
export default { name: 'people', roles: [ROLE.administrator], routes } satisfies Area
