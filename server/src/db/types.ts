import type { AccountTables } from './schema/account'
import type { FilesTables } from './schema/files'
import type { HomeTables } from './schema/home'
import type { MaintenanceTables } from './schema/maintenance'
import type { SigninTables } from './schema/signin'
import type { InspectionTables } from './schema/inspection'
import type { RepairTables } from './schema/repair'
import type { OrdersTables } from './schema/orders'
import type { DataTables } from './schema/data'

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
