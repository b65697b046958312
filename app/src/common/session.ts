import { reactive } from 'vue'
import type { LoginAnswer, UserCompany, UserRecord } from '@qel/protocol'
import { settings } from './settings'

export type { LoginAnswer, UserCompany, UserRecord }

/**
 * The user record the app keeps (the last login's, stored on the device): the login answer's,
 * of which a record stored by an earlier build may lack the profile fields.
 */
export type KeptUser = Pick<UserRecord, 'loginCode' | 'userCode' | 'userName'> & Partial<UserRecord>

/**
 * The login the session holds: the server's answer, or what the way in without network builds
 * from the kept user record (no message then).
 */
export type SessionLogin = Pick<LoginAnswer, 'result' | 'sessionid' | 'mustChangePassword'> & {
  message?: string
  user: KeptUser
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
  $userinfo: null as SessionLogin | null,
  $companyinfo: null as UserCompany | null,
  $freshRepairTask: null as boolean | null,
  $freshWbTask: null as boolean | null,
})

export type Session = typeof session
