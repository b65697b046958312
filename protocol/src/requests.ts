import type { AccountRequests } from './account'
import type { DataRequests } from './data'
import type { FilesRequests } from './files'
import type { HomeRequests } from './home'
import type { InspectionRequests } from './inspection'
import type { MaintenanceRequests } from './maintenance'
import type { NoticesRequests } from './notices'
import type { NotifyRequests } from './notify'
import type { OrdersRequests } from './orders'
import type { RepairRequests } from './repair'
import type { ReportsRequests } from './reports'
import type { SigninRequests } from './signin'
import type { PeopleRequests } from './people'
import type { CustomersRequests } from './customers'
import type { PlanRequests } from './plan'
import type { AuditRequests } from './audit'
import type { ArchiveRequests } from './archive'
import type { PortalRequests } from './portal'
import type { LabelsRequests } from './labels'

/**
 * The request record of every endpoint, by its path: the fields the app sends and the server
 * reads. Each area declares its own (`MaintenanceRequests` …) beside its paths.
 */
export interface RequestRecords
  extends
    AccountRequests,
    FilesRequests,
    HomeRequests,
    NoticesRequests,
    MaintenanceRequests,
    SigninRequests,
    InspectionRequests,
    RepairRequests,
    OrdersRequests,
    DataRequests,
    NotifyRequests,
    PeopleRequests,
    CustomersRequests,
    PlanRequests,
    AuditRequests,
    ArchiveRequests,
    PortalRequests,
    LabelsRequests,
    ReportsRequests {}

/** The path of an endpoint with a request record. */
export type RequestPath = keyof RequestRecords

/** The request record of an endpoint's path. */
export type RequestOf<P extends RequestPath> = RequestRecords[P]
