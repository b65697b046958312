/** Logging in and out, the device's push id, the user's own profile and password. */
export const accountPaths = {
  login: 'a/login',
  logout: 'a/logout',
  saveClientInfo: 'a/app/push/saveClientInfo',
  saveProfile: 'a/sys/user/infoSaveBase',
  changePassword: 'a/app/user/changePwd',
} as const

/** The user's company as the login answer names it. */
export interface UserCompany {
  companyCode: string
  companyName: string
  /** "maintenance" for a maintenance company, "customer" for a customer unit. */
  companyType: string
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

/** The answer of a profile save or a password change. */
export interface AccountAnswer {
  result: 'true'
  message: string
}
