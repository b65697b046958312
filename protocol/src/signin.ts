/** Signing in and out at a customer. */
export const signinPaths = {
  signState: 'a/app/wb/getUserSignState',
  customers: 'a/app/wb/getCustomerList',
  lastDutyRecord: 'a/app/wb/getLastDutySignRecord',
  upload: 'a/app/wb/uploadUserSingData',
} as const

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
