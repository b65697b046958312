import type { CreateRequest, FormNumber } from './fields'

/** Signing in and out at a customer. */
export const signinPaths = {
  signState: 'a/app/wb/getUserSignState',
  customers: 'a/app/wb/getCustomerList',
  lastDutyRecord: 'a/app/wb/getLastDutySignRecord',
  upload: 'a/app/wb/uploadUserSingData',
} as const

/** The refusal of a sign-in while the user is still signed in somewhere: one presence at a time. */
export const STILL_SIGNED_IN = '已有未签退的签到,请先签退'

/** The customer of a sign record, with its position. */
export interface SignCompany {
  companyCode: string
  companyName: string
  lat: number | null
  lng: number | null
}

/** A sign record as the app reads it; the sign-out fields only once it is signed out. */
export interface SignRecord {
  id: string
  maintenanceCompanyCode: string
  maintenancePersonCode: string
  maintenancePersonName: string
  /** Kinds of work, ascending ("1", "2,4"). */
  signType: string
  signTime: string
  signContent: string
  signLng: number | null
  signLat: number | null
  /** File reference ids, each followed by a comma ("7,9,"). */
  photoIds: string
  sourceId: string
  company: SignCompany
  signOutTime?: string
  signOutContent?: string
  signOutLng?: number | null
  signOutLat?: number | null
  signOutPhotoIds?: string
}

/** A customer the company serves. */
export interface SignCustomer {
  companyName: string
  company: SignCompany & { address: string }
}

// ---- requests ----

/** With `sourceId` (a maintenance task): the user's latest sign-in for it; without: the user's open sign-in. */
export interface SignStateRequest {
  sourceId?: string
}

/** The last signed-out on-duty record at a customer (`companyCode`). */
export interface LastDutyRequest {
  companyCode: string
}

/**
 * A sign-in (without `id`) or the sign-out of the user's own open record `id`. A sign-in names
 * its kinds of work (`signType`, ascending, each once: "1", "2,4"), the phone's time
 * ("2026-3-5 9:7:3"), its remarks and the customer: `companyCode`, or the customer of the
 * maintenance task `sourceId`. A position is sent as decimal degrees, or not at all; photos as
 * file reference ids each followed by "," ("7,9,"). The company and the person are the
 * session's, whatever the form names: the app sends its whole record (a sign-out the open record
 * with the sign-out fields), and only the fields named here are read.
 */
export interface SignUploadRequest extends CreateRequest {
  id?: string
  signType?: string
  signTime?: string
  signContent?: string
  signLng?: FormNumber
  signLat?: FormNumber
  companyCode?: string
  sourceId?: string
  signOutContent?: string
  signOutLng?: FormNumber
  signOutLat?: FormNumber
  photoIds?: string
  [field: string]: unknown
}

/** The request record of each endpoint of the area, by path. */
export interface SigninRequests {
  [signinPaths.signState]: SignStateRequest
  [signinPaths.customers]: Record<string, never>
  [signinPaths.lastDutyRecord]: LastDutyRequest
  [signinPaths.upload]: SignUploadRequest
}
