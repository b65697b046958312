import type { Area } from '../area'
import { deleteDevicesWithoutSession } from './queries'
import routes from './routes'
import { steps } from './schema'

/**
 * Notices of new work for the engineer it is for: the stream of the open app, and the push
 * devices of the closed one. The other areas publish through `ctx.notify` after their commit.
 */
export default {
  name: 'notify',
  routes,
  steps,
  cleanup: async ({ db }) => deleteDevicesWithoutSession(db),
} satisfies Area
