import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { notifyPaths } from '@qel/protocol'
import { maintenanceScope } from '../../auth/guard'
import { sessionHash } from '../../auth/sessions'
import type { AppContext } from '../../context'

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const notifier = ctx.notify

  /**
   * The session's notices as server-sent events, for as long as the phone keeps the connection
   * and the session lives. Never compressed: a compressor would hold the events back.
   */
  app.get(`/${notifyPaths.stream}`, { compress: false }, async (request, reply) => {
    const scope = maintenanceScope(request)
    const out = new PassThrough()
    notifier.hub.open(
      { userCode: scope.userCode, companyCode: scope.companyCode, sessionHash: sessionHash(scope.sessionId) },
      out,
    )
    notifier.startHeartbeat()
    // the phone went away: the stream ends with its connection
    reply.raw.once('close', () => out.destroy())
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
      .send(out)
  })

  /** The public key the browser subscribes to Web Push with. */
  app.get(`/${notifyPaths.pushKey}`, async () => ({ publicKey: (await notifier.vapidKeys()).publicKey }))
}
