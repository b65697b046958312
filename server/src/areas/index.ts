import type { Area } from './area'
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
import type { AccountTables } from './account/schema'
import type { FilesTables } from './files/schema'
import type { HomeTables } from './home/schema'
import type { MaintenanceTables } from './maintenance/schema'
import type { SigninTables } from './signin/schema'
import type { InspectionTables } from './inspection/schema'
import type { RepairTables } from './repair/schema'
import type { OrdersTables } from './orders/schema'
import type { DataTables } from './data/schema'

/**
 * Every area of the service, in order: the app registers their routes, the migrations create
 * their tables and run their steps, and the seed writes their demo data, all from this list.
 * A new area is a folder beside the others and one line here (and its tables in `Database`).
 */
export const areas: Area[] = [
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

/** Every table of the service, one interface per area. */
export interface Database
  extends
    AccountTables,
    FilesTables,
    HomeTables,
    MaintenanceTables,
    SigninTables,
    InspectionTables,
    RepairTables,
    OrdersTables,
    DataTables {}
