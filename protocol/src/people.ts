/**
 * The company's people, kept by its administrator in the office: the staff's accounts and the
 * accounts of its customers' users, a temporary password that must be changed at the next
 * login, disabling an account; and who is asking (the office's session).
 */
import type { Role } from './account'
import type { FormFields, FormOf, SheetSpec } from './forms'
import type { Paging } from './fields'

export const peoplePaths = {
  /** Who the session is: the office reads it at start (any signed-in account). */
  session: 'a/office/session',
  list: 'a/office/people/list',
  /** Creates an account (`isNew` "1") or edits one, named by `loginCode`. */
  save: 'a/office/people/save',
  /** Sets a temporary password that must be changed at the next login. */
  password: 'a/office/people/password',
  /** Disables (`disabled` "1") or enables ("0") an account. */
  disable: 'a/office/people/disable',
  /** The import template (GET, .xlsx) and the import (multipart, field `file`). */
  template: 'a/office/people/template',
  import: 'a/office/people/import',
} as const

/** A login name: letters, digits, "_", "." and "-", 3 to 32 long. */
export const LOGIN_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

const password = { label: '初始密码' } as const

/** An account as the office creates or edits it. */
export const personFields = {
  loginCode: { label: '登录账号', required: true },
  userName: { label: '姓名', required: true },
  /** One of `ROLE_NAMES`, by its value or its name. */
  role: { label: '角色', required: true },
  mobile: { label: '手机号' },
  /** For a customer's user: the customer company it belongs to. */
  customerCode: { label: '所属客户编码' },
  /** Required for a new account; an edit leaves the password unless one is given. */
  password,
  /** "1": a new account (a login name in use is refused); absent: an edit. */
  isNew: { label: '新增' },
} as const satisfies FormFields

export const peopleListFields = {
  keyword: { label: '关键字' },
  role: { label: '角色' },
  customerCode: { label: '客户编码' },
} as const satisfies FormFields

export const passwordFields = {
  userCode: { label: '用户', required: true },
  password: { ...password, required: true },
} as const satisfies FormFields

export const disableFields = {
  userCode: { label: '用户', required: true },
  /** "1" disables, "0" enables. */
  disabled: { label: '停用', required: true },
} as const satisfies FormFields

/** The sheet of the people import: an account per row, named by its login. */
export const PEOPLE_SHEET = {
  name: '人员',
  key: 'loginCode',
  fields: {
    loginCode: personFields.loginCode,
    userName: personFields.userName,
    role: personFields.role,
    mobile: personFields.mobile,
    customerCode: personFields.customerCode,
    password: personFields.password,
  },
} as const satisfies SheetSpec

/** Who the office's session is. */
export interface OfficeSession {
  userCode: string
  loginCode: string
  userName: string
  role: Role | string
  companyCode: string
  companyName: string
  /** "maintenance" or "customer"; empty without a company. */
  companyType: string
  mustChangePassword: boolean
}

/** An account as the office lists it. */
export interface PersonRow {
  userCode: string
  loginCode: string
  userName: string
  role: string
  mobile: string
  /** For a customer's user: its company. */
  customerCode: string
  customerName: string
  lastLoginDate: string
  disabled: boolean
  mustChangePassword: boolean
  createdAt: string
}

/** A person created by an import without a password in the file: the temporary one made for it. */
export interface MadePassword {
  loginCode: string
  userName: string
  password: string
}

/** The request records of the people area (a form's values as text; the import a multipart file). */
export interface PeopleRequests {
  [peoplePaths.session]: Record<string, never>
  [peoplePaths.list]: FormOf<typeof peopleListFields> & Paging
  [peoplePaths.save]: FormOf<typeof personFields>
  [peoplePaths.password]: FormOf<typeof passwordFields>
  [peoplePaths.disable]: FormOf<typeof disableFields>
  [peoplePaths.template]: Record<string, never>
  [peoplePaths.import]: { file?: Blob }
}
