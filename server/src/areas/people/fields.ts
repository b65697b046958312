import {
  disableFields,
  LOGIN_PATTERN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  passwordFields,
  PEOPLE_SHEET,
  peopleListFields,
  peoplePaths,
  personFields,
  ROLE_NAMES,
} from '@qel/protocol'
import {
  choice,
  formFields,
  id,
  optional,
  paged,
  required,
  requestFields,
  requestPart,
  text,
  type Parsed,
} from '../../http/fields'
import type { ImportSheet } from '../../http/sheets'

/*
 * The people area's fields, declared against the office's forms (their labels in the protocol):
 * an account as the form saves it and as an import row brings it, and the list, password and
 * disable requests.
 */

const password = text({
  max: PASSWORD_MAX,
  pattern: new RegExp(`^.{${PASSWORD_MIN},${PASSWORD_MAX}}$`, 'u'),
  expected: `至少${PASSWORD_MIN}位`,
})

/** An account's fields, on the form and in a row of the import. */
const PERSON = {
  loginCode: required(
    text({ max: 32, pattern: LOGIN_PATTERN, expected: '为3到32位字母、数字、"_"、"."或"-"' }),
  ),
  userName: required(text({ max: 50 })),
  role: required(choice(ROLE_NAMES)),
  mobile: optional(text({ max: 20, pattern: /^[0-9+() -]{5,20}$/ })),
  customerCode: optional(id),
  password: optional(password),
}

/** An account to write: from the form or a row of the import. */
export type PersonInput = Parsed<typeof PERSON>

export const SAVE = requestFields(
  peoplePaths.save,
  { ...PERSON, isNew: optional(choice({ '1': '是' })) },
  personFields,
)
export const LIST = requestFields(
  peoplePaths.list,
  {
    keyword: optional(text({ max: 50 })),
    role: optional(choice(ROLE_NAMES)),
    customerCode: optional(id),
  },
  peopleListFields,
)
/** The page of the list: 20 rows by default, in the address or the form. */
export const PAGE = requestPart(peoplePaths.list, paged(20))
export const PASSWORD = requestFields(
  peoplePaths.password,
  { userCode: required(id), password: required(password) },
  passwordFields,
)
export const DISABLE = requestFields(
  peoplePaths.disable,
  { userCode: required(id), disabled: required(choice({ '1': '停用', '0': '启用' })) },
  disableFields,
)

/** The people import's one sheet. */
export const PEOPLE: ImportSheet<typeof PERSON> = {
  spec: PEOPLE_SHEET,
  fields: formFields(PEOPLE_SHEET.fields, PERSON),
}
