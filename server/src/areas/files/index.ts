import type { Area } from '../area'
import { cleanUpFiles } from './cleanup'
import routes from './routes'
import { steps } from './schema'
import seed from './seed'

/** Photos of a company's own store: a maintenance company's staff and a customer's users alike. */
export default {
  name: 'files',
  access: 'session',
  routes,
  steps,
  seed,
  cleanup: cleanUpFiles,
} satisfies Area
