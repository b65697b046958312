import type { FormNumber } from './fields'

/** The home page's counters, the version check and the statistics. */
export const homePaths = {
  counters: 'a/app/wb/getMaintenanceCompanyData',
  versionControl: 'a/app/user/getVersionControl',
  statistics: 'a/app/maintenance/getMaintenanceCount',
} as const

/** The counters of the home page, every one a number. */
export interface CompanyCounters {
  /** Maintenance tasks dispatched and under way (board "任务管理"). */
  wbTaskCount: number
  /** The user's inspection tasks not yet inspected in their current cycle period. */
  xjTaskCount: number
  /** Fire alarms and fault messages received today. */
  fireAlarmCount: number
  faultAlarmCount: number
  /** Maintenance tasks of this month's plan still to book with the customer. */
  yyTaskCount: number
  /** Maintenance tasks waiting to be dispatched. */
  pdTaskCount: number
  /** Maintenance tasks whose results are uploaded, waiting to be closed. */
  wgTaskCount: number
  /** Repair tasks waiting for acceptance, and accepted ones being repaired. */
  jdTaskCount: number
  wxTaskCount: number
  /** Customers' service orders waiting to be taken. */
  scTaskCount: number
}

/** The version check's answer: no update, or the newest version and whether it is compulsory. */
export type VersionAnswer =
  | { is_update: 0; note: string; url: string; force: 0 }
  | {
      is_update: 1
      note: string
      url: string
      force: 0 | 1
      version_name: string
      version_code: number
    }

/** The statistics of a period (the field names as the app reads them). */
export interface Statistics {
  task_num: number
  task_finish_num: number
  task_unfinish_num: number
  plan_num: number
  plan_finish_num: number
  plan_unfinsih_num: number
}

// ---- requests ----

/** The counters are the session's company's: the `companyCode` the app sends is not read. */
export interface CountersRequest {
  companyCode?: string
}

/** The app's id and version number; either missing or unreadable means "no update". */
export interface VersionRequest {
  app_id?: string
  version_code?: FormNumber | string
}

/**
 * The period of the statistics, a GET: each bound a date ("2026-2-1") or a date and time
 * ("2026-02-01 00:00:00"); a date alone is the start or the end of that day, a missing bound
 * leaves that side open.
 */
export interface StatisticsRequest {
  startDate?: string
  endDate?: string
}

/** The request record of each endpoint of the area, by path. */
export interface HomeRequests {
  [homePaths.counters]: CountersRequest
  [homePaths.versionControl]: VersionRequest
  [homePaths.statistics]: StatisticsRequest
}
