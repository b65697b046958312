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
import people from './people'
import customers from './customers'
import plan from './plan'
import audit from './audit'
import archive from './archive'
import portal from './portal'
import labels from './labels'
/**
 * Every area of the service, in order: the app registers their routes, the migrations run their
 * steps (an area's tables may name the tables of an area before it), and the seed writes their
 * demo data, all from this list. A new area is a folder beside the others (with its request
 * records in protocol/src/<area>.ts) and one line here; its schema.ts adds its tables to
 * `Database` (db/types.ts) and declares its migration steps, the first "0001_tables".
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
  // the office
  people,
  customers,
  plan,
  audit,
  archive,
  labels,
  // the customer's page
  portal,
]
