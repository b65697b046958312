import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import account from './account'
import files from './files'
import home from './home'
import maintenance from './maintenance'
import signin from './signin'
import inspection from './inspection'
import repair from './repair'
import orders from './orders'
import data from './data'
import reports from './reports'

/** Every area's routes, registered under the API base path. */
export const areas: Array<(app: FastifyInstance, ctx: AppContext) => void> = [
  account,
  files,
  home,
  maintenance,
  signin,
  inspection,
  repair,
  orders,
  data,
  reports,
]
