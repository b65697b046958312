import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export default function routes(app: FastifyInstance, ctx: AppContext): void {}
