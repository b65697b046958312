/*
 * Pairs the reports routes with their area name, checked against `Area`.
 */
import type { Area } from '../area'
import routes from './routes'

export default { name: 'reports', routes } satisfies Area
