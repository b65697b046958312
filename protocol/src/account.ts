/** Logging in and out, the device's push id, the user's own profile and password. */
export const accountPaths = {
  login: 'a/login',
  logout: 'a/logout',
  saveClientInfo: 'a/app/push/saveClientInfo',
  saveProfile: 'a/sys/user/infoSaveBase',
  changePassword: 'a/app/user/changePwd',
  /** The settings of the session's company (`CompanySettings`), for any of its users. */
  companySettings: 'a/app/company/settings',
  /** Changes the settings of the company: its administrator only. */
  saveCompanySettings: 'a/app/company/saveSettings',
} as const

/**
 * What a company sets for all its people; the login answer carries it with the company, so that
 * the phone has it offline too.
 */
export interface CompanySettings {
  /** Photos of records get the band with time, place, customer and engineer drawn on them. */
  photoStamp: boolean
}

/** The settings of a company that never changed them. */
export const DEFAULT_COMPANY_SETTINGS: CompanySettings = { photoStamp: true }

/** The user's company as the login answer names it. */
export interface UserCompany {
  companyCode: string
  companyName: string
  /** "maintenance" for a maintenance company, "customer" for a customer unit. */
  companyType: string
  /** The company's settings (absent from an older server: the defaults hold). */
  settings?: CompanySettings
}

/** The user record of the login answer. */
export interface UserRecord {
  loginCode: string
  userCode: string
  userName: string
  mobile: string
  avatarUrl: string
  /** "1" male, "2" female, "" unknown. */
  sex: string
  email: string
  phone: string
  lastLoginDate: string
  /** The staff record: its id ("" without one) and the company, when the user has one. */
  refObj: { id: string; company?: UserCompany }
}

/** A successful login; a refusal is the failure answer. */
export interface LoginAnswer {
  result: 'true'
  message: string
  sessionid: string
  user: UserRecord
  /**
   * Present (true) when the password is a temporary one that the office set: the session may do
   * nothing but change it (and log out) until it is changed.
   */
  mustChangePassword?: true
}

/**
 * The answer of a login refused for a wrong name or password: the failure shape, with the
 * attempts left before the account locks at this address, and how long it then stays locked.
 */
export interface LoginRefusal {
  result: 'false'
  message: string
  attemptsLeft: number
  lockMinutes: number
}

/**
 * The company's roles (`users.role`): the administrator (管理员) and the dispatcher, who is also
 * the auditor (调度/审核), work in the office and on the phone; the engineer (工程师) on the phone
 * only; a customer company's user (客户) on the customer's page.
 */
export const ROLE = {
  administrator: 'administrator',
  dispatcher: 'dispatcher',
  engineer: 'engineer',
  customer: 'customer',
} as const

export type Role = (typeof ROLE)[keyof typeof ROLE]

/** The roles as the office shows them. */
export const ROLE_NAMES: Record<Role, string> = {
  administrator: '管理员',
  dispatcher: '调度/审核',
  engineer: '工程师',
  customer: '客户',
}

export const ROLES = Object.values(ROLE) as readonly Role[]

/** The answer of a profile save or a password change. */
export interface AccountAnswer {
  result: 'true'
  message: string
}

// ---- requests ----

/**
 * The login form: the account and the password in the credential encoding (credential.ts). The
 * app also sends the platform's flags `__login`, `__ajax` and `param_deviceType`; they are not
 * read.
 */
export interface LoginRequest {
  username: string
  password: string
  __login?: string
  __ajax?: string
  param_deviceType?: string
}

/** The logout, a GET: the session of the cookie, of `__sid`, or a bare session id as the query. */
export interface LogoutRequest {
  __sid?: string
  __ajax?: string
}

/**
 * The device's push client id, kept for the session's own user: `loginCode` and `companyCode` are
 * sent but not read.
 */
export interface PushClientRequest {
  appClientId: string
  appId?: string
  loginCode?: string
  companyCode?: string
}

/** The user's own profile: a name and the sex ("1" male, "2" female); empty optional fields are cleared. */
export interface ProfileRequest {
  userName: string
  sex: string
  email?: string
  mobile?: string
  phone?: string
}

/** A password change: both passwords in the credential encoding. */
export interface PasswordRequest {
  oldPassword: string
  newPassword: string
}

/** A change of the company's settings: each one sent is set ("1" on, "0" off), the others stay. */
export interface CompanySettingsRequest {
  photoStamp?: '1' | '0'
}

/** The request record of each endpoint of the area, by path. */
export interface AccountRequests {
  [accountPaths.login]: LoginRequest
  [accountPaths.logout]: LogoutRequest
  [accountPaths.saveClientInfo]: PushClientRequest
  [accountPaths.saveProfile]: ProfileRequest
  [accountPaths.changePassword]: PasswordRequest
  [accountPaths.companySettings]: Record<string, never>
  [accountPaths.saveCompanySettings]: CompanySettingsRequest
}
