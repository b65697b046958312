/**
 * The company's people, kept by its administrator in the office: the staff's accounts and the
 * accounts of its customers' users, a temporary password that must be changed at the next
 * login, disabling an account; and who is asking (the office's session).
 */
import { ROLE_NAMES, type Role } from './account'
import { field, type FormOf, type SheetSpec } from './labelled'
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

const password = field.text({
  label: '初始密码',
  max: PASSWORD_MAX,
  pattern: new RegExp(`^.{${PASSWORD_MIN},${PASSWORD_MAX}}$`, 'u'),
  hint: `初始密码至少${PASSWORD_MIN}位`,
})

/** An account as the office creates or edits it. */
export const personFields = {
  loginCode: field.text({
    label: '登录账号',
    required: true,
    max: 32,
    pattern: LOGIN_PATTERN,
    hint: '登录账号为3到32位字母、数字、"_"、"."或"-"',
  }),
  userName: field.text({ label: '姓名', required: true, max: 50 }),
  role: field.choice({ label: '角色', required: true, choices: ROLE_NAMES }),
  mobile: field.text({ label: '手机号', max: 20, pattern: /^[0-9+() -]{5,20}$/, hint: '手机号格式不正确' }),
  /** For a customer's user: the customer company it belongs to. */
  customerCode: field.code({ label: '所属客户编码' }),
  /** Required for a new account; an edit leaves the password unless one is given. */
  password,
  /** "1": a new account (a login name in use is refused); absent: an edit. */
  isNew: field.choice({ label: '新增', choices: { '1': '是' } }),
} as const

export const peopleListFields = {
  keyword: field.text({ label: '关键字', max: 50 }),
  role: field.choice({ label: '角色', choices: ROLE_NAMES }),
  customerCode: field.code({ label: '客户编码' }),
} as const

export const passwordFields = {
  userCode: field.code({ label: '用户', required: true }),
  password: { ...password, required: true },
} as const

export const disableFields = {
  userCode: field.code({ label: '用户', required: true }),
  disabled: field.choice({ label: '停用', required: true, choices: { '1': '停用', '0': '启用' } }),
} as const

/** The sheet of the people import: an account per row, named by its login. */
export const PEOPLE_SHEET: SheetSpec = {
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
}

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
