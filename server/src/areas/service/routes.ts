import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'

/** How long the health answer waits for the database or the file store. */
const CHECK_MS = 3000

/** Whether `check` finishes without an error within CHECK_MS. */
async function passes(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), CHECK_MS)))
  try {
    return await Promise.race([check().then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  /**
   * For a load balancer: 200 while the database answers and photos can be kept, else 503; no
   * session needed, nothing but the two states told.
   */
  app.get('/health', { config: { public: true } }, async (request, reply) => {
    const [database, files] = await Promise.all([
      passes(() => sql`select 1`.execute(ctx.db)),
      passes(() => ctx.blobs.probe()),
    ])
    const state = (ok: boolean) => (ok ? 'ok' : 'failed')
    if (!database || !files)
      request.log.warn({ database: state(database), files: state(files) }, 'not healthy')
    reply.header('cache-control', 'no-store')
    return reply.status(database && files ? 200 : 503).send({
      status: database && files ? 'ok' : 'unavailable',
      database: state(database),
      files: state(files),
    })
  })
}
