import type { Area } from '../area'
import routes from './routes'

/**
 * The QR labels of a customer's site: the office's sheets to print (the fire systems of the
 * customer's buildings and its inspection labels) and the phone's look at a label just added.
 * The labels are the customers and inspection areas'; this area has no tables of its own.
 */
export default { name: 'labels', routes } satisfies Area
