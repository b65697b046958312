import { reactive } from 'vue'
import { settings } from './settings'

/** The company record of the logged-in user. */
export interface CompanyInfo {
  companyCode: string
  companyName: string
  companyType: string
}

export interface UserRecord {
  loginCode: string
  userCode: string
  userName: string
  mobile?: string
  avatarUrl?: string
  sex?: string
  email?: string
  phone?: string
  lastLoginDate?: string
  refObj?: { id: string; company?: CompanyInfo }
}

/** The login answer as the app keeps it. */
export interface LoginAnswer {
  result: string
  sessionid: string
  user: UserRecord
  message?: string
  /** The password is a temporary one: it must be changed before anything else. */
  mustChangePassword?: boolean
}

export const CONTENT_TYPE_FORM = 'application/x-www-form-urlencoded'

/**
 * The session state: app-wide values for one run, never persisted. Every request is built from
 * them at the moment of the call.
 */
export const session = reactive({
  $url: settings.serverBaseUrl,
  $image_url: settings.serverBaseUrl,
  $header: { 'content-type': CONTENT_TYPE_FORM } as Record<string, string>,
  $isLogin: false,
  $cid: '',
  $userinfo: null as LoginAnswer | null,
  $companyinfo: null as CompanyInfo | null,
  $freshRepairTask: null as boolean | null,
  $freshWbTask: null as boolean | null,
})

export type Session = typeof session
