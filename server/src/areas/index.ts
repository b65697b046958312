import type { Area } from './area'
import account from './account'
import files from './files'
import home from './home'
import notices from './notices'
import maintenance from './maintenance'
import signin from './signin'
import inspection from './inspection'
import repair from './repair'
import orders from './orders'
import data from './data'
import reports from './reports'
import notify from './notify'
/**
 * Every area of the service, in order: the app registers their routes, the migrations create
 * their tables and run their steps, and the seed writes their demo data, all from this list.
 * A new area is a folder beside the others and one line here; its schema.ts adds its tables
 * to `Database` (db/types.ts).
 */
export const areas: Area[] = [
  account,
  files,
  home,
  notices,
  maintenance,
  signin,
  inspection,
  repair,
  orders,
  data,
  reports,
  notify,
]
