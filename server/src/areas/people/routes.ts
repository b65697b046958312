/*
 * Serves the office's account management over HTTP: who is signed in, the paged list, saving an
 * account, its temporary password, disabling it, and the import from a workbook with its template.
 * The handlers that read or change accounts take the company from the request's scope, not from
 * the body. Saving and importing share checkAccount, accountOf and loginsOnce, so a change to one
 * of these reaches both. A refused check ends a form request as a Failure, while the import
 * gathers such refusals by row and writes only when there are none.
 */
import {
  PEOPLE_SHEET,
  peoplePaths,
  personFields,
  ROLES,
  type ImportAnswer,
  type ImportProblem,
  type MadePassword,
  type OfficeSession,
} from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope, scopeOf } from '../../auth/guard'
import { hashPassword } from '../../auth/password'
import type { AppContext } from '../../context'
import { isUniqueViolation } from '../../db/errors'
import { Failure } from '../../http/failure'
import { fieldsOf, formAndQuery, pageOf } from '../../http/fields'
import {
  importFile,
  parseRows,
  readWorkbook,
  refuseImport,
  sendWorkbook,
  templateWorkbook,
} from '../../http/sheets'
import {
  companyPerson,
  createAccount,
  customersOf,
  peoplePage,
  setDisabled,
  setTemporaryPassword,
  updateAccount,
} from './queries'
import { DISABLE, LIST, PAGE, PASSWORD, PEOPLE, SAVE, type PersonInput } from './fields'
import { checkAccount, madePassword, REFUSAL_FIELD, REFUSALS } from './rules'

const path = (p: string) => `/${p}`

const TEMPLATE_NOTES = {
  '人员.role': '填写管理员、调度/审核、工程师、客户之一',
  '人员.customerCode': '角色为"客户"时填写其所属客户的客户编码,其他角色不填',
  '人员.password':
    '新账号的初始密码(至少8位),首次登录须修改;不填则自动生成并在导入结果中显示;已有账号不填则不改密码',
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx

  /** Who the session is; answered to every signed-in account, also before its password is changed. */
  app.post(
    path(peoplePaths.session),
    { config: { access: 'session', roles: ROLES, passwordChange: true } },
    async (request): Promise<OfficeSession> => {
      // Uses scopeOf, not maintenanceScope, because this route admits every role in ROLES; company
      // fields the scope lacks are answered as empty strings.
      const scope = scopeOf(request)
      return {
        userCode: scope.userCode,
        loginCode: scope.loginCode,
        userName: scope.userName,
        role: scope.role,
        companyCode: scope.companyCode ?? '',
        companyName: scope.companyName ?? '',
        companyType: scope.companyType ?? '',
        mustChangePassword: scope.mustChangePassword,
      }
    },
  )

  app.post(path(peoplePaths.list), async (request) => {
    const scope = maintenanceScope(request)
    const filter = LIST.read(fieldsOf(request.body))
    return peoplePage(db, scope.companyCode, { ...filter, ...pageOf(PAGE.read(formAndQuery(request))) })
  })

  /** Creates (`isNew`) or edits an account; a new one gets a temporary password. */
  app.post(path(peoplePaths.save), async (request) => {
    const scope = maintenanceScope(request)
    const input = SAVE.read(fieldsOf(request.body))
    const mode = input.isNew ? 'create' : 'edit'
    // checkAccount does not ask for a password, since the import makes up missing ones, so the
    // form has to ask here. The write further down relies on it: a new account is inserted with a
    // hash that is asserted to exist.
    if (mode === 'create' && !input.password) throw new Failure(REFUSALS.passwordRequired)
    const checked = await checkAccount(db, scope.companyCode, scope, input, mode, settings.trialLoginName)
    if (!checked.ok) throw new Failure(REFUSALS[checked.refusal])
    await write(input, checked.companyCode, checked.existing, input.password)
    return { result: 'true', message: mode === 'create' ? '账号已创建' : '账号已保存' }
  })

  /** A temporary password, to be changed at the next login; the account's sessions end. */
  app.post(path(peoplePaths.password), async (request) => {
    const scope = maintenanceScope(request)
    const input = PASSWORD.read(fieldsOf(request.body))
    const person = await companyPerson(db, scope.companyCode, input.userCode)
    if (!person) throw new Failure(REFUSALS.unknownAccount)
    // Matches the rule in checkAccount, so the trial account's password is refused here as it is
    // when saving or importing.
    if (person.login_code === settings.trialLoginName) throw new Failure(REFUSALS.trial)
    await setTemporaryPassword(db, person.user_code, await hashPassword(input.password))
    return { result: 'true', message: '已设置临时密码,该账号下次登录时须修改密码' }
  })

  /** Disables or enables an account; a disabled account is logged out at once. */
  app.post(path(peoplePaths.disable), async (request) => {
    const scope = maintenanceScope(request)
    const input = DISABLE.read(fieldsOf(request.body))
    const person = await companyPerson(db, scope.companyCode, input.userCode)
    if (!person) throw new Failure(REFUSALS.unknownAccount)
    // Only the text '1' disables; another value that DISABLE lets through enables the account.
    const disabled = input.disabled === '1'
    if (disabled && person.user_code === scope.userCode) throw new Failure(REFUSALS.ownAccount)
    await setDisabled(db, person.user_code, disabled)
    return { result: 'true', message: disabled ? '账号已停用' : '账号已启用' }
  })

  app.get(path(peoplePaths.template), async (_request, reply) =>
    sendWorkbook(reply, '人员导入模板.xlsx', await templateWorkbook([PEOPLE], TEMPLATE_NOTES)),
  )

  /**
   * The people of a file: every row checked first; nothing written unless all are good, then all
   * in one transaction. A login already in the company's accounts is updated, not added again.
   */
  app.post(path(peoplePaths.import), async (request, reply) => {
    const scope = maintenanceScope(request)
    const { sheets, problems } = await readWorkbook(await importFile(request), [PEOPLE_SHEET])
    const rows = parseRows(sheets[0], PEOPLE.fields, problems)
    // The distinct customer codes named in the file are looked up in one query: rows with A, A,
    // none and B ask for A and B. checkAccount then tests each row against this set.
    const customers = await customersOf(db, scope.companyCode, [
      ...new Set(rows.map((r) => r.value.customerCode).filter((c): c is string => !!c)),
    ])
    const checked: Array<
      (typeof rows)[number] & { companyCode: string; existing?: { userCode: string; staffId: string | null } }
    > = []
    for (const row of rows) {
      const result = await checkAccount(
        db,
        scope.companyCode,
        scope,
        row.value,
        'either',
        settings.trialLoginName,
        customers,
      )
      // The loop goes on after a refusal, so one answer lists the refused rows together with the
      // problems found while reading and parsing.
      if (!result.ok) problems.push(rowProblem(row.row, result.refusal))
      else checked.push({ ...row, ...result })
    }
    if (problems.length > 0) return refuseImport(reply, problems)

    // passwords hashed before the transaction: it holds the database only for the writes
    const made: MadePassword[] = []
    // Promise.all keeps the order of `checked`, so hashes[i] belongs to checked[i] in the write
    // loop below; filtering or sorting either one in between would give accounts the wrong
    // password.
    const hashes = await Promise.all(
      checked.map(async ({ value, existing }) => {
        let password = value.password
        // Only a new account without a password gets one made. An existing account without one
        // keeps an undefined hash, and passwords typed in the file are not repeated in the answer.
        if (!password && !existing) {
          password = madePassword()
          made.push({ loginCode: value.loginCode, userName: value.userName, password })
        }
        return password ? hashPassword(password) : undefined
      }),
    )
    let created = 0
    await loginsOnce(() =>
      db.transaction().execute(async (trx) => {
        // Reset inside the callback, so that a repeated run would not count the same accounts
        // twice.
        created = 0
        for (const [i, { value, companyCode, existing }] of checked.entries()) {
          const account = accountOf(value, companyCode, hashes[i])
          if (existing) await updateAccount(trx, existing.userCode, existing.staffId, account)
          else {
            // The hash exists here because a row without an existing account had its password
            // either given or made above.
            await createAccount(trx, { ...account, passwordHash: hashes[i]! })
            created++
          }
        }
      }),
    )
    const answer: ImportAnswer & { passwords: MadePassword[] } = {
      result: 'true',
      message: `导入完成:新增${created}个账号,更新${checked.length - created}个账号`,
      sheets: [{ sheet: PEOPLE_SHEET.name, created, updated: checked.length - created }],
      passwords: made,
    }
    return answer
  })

  // Turns a refusal into a problem at the column it concerns; a refusal without an entry in
  // REFUSAL_FIELD is shown at the login column.
  function rowProblem(row: number, refusal: keyof typeof REFUSALS): ImportProblem {
    const name = REFUSAL_FIELD[refusal] ?? 'loginCode'
    return { sheet: PEOPLE_SHEET.name, row, column: personFields[name].label, message: REFUSALS[refusal] }
  }

  async function write(
    input: PersonInput,
    companyCode: string,
    existing: { userCode: string; staffId: string | null } | undefined,
    password: string | undefined,
  ) {
    // Hashed before the transaction opens, as in the import. Undefined means no password was
    // given, which only an edit may do.
    const passwordHash = password ? await hashPassword(password) : undefined
    const account = accountOf(input, companyCode, passwordHash)
    await loginsOnce(() =>
      db.transaction().execute(async (trx) => {
        if (existing) await updateAccount(trx, existing.userCode, existing.staffId, account)
        else await createAccount(trx, { ...account, passwordHash: passwordHash! })
      }),
    )
  }
}

/** A login name another request took between the check and the write is refused as taken. */
async function loginsOnce(write: () => Promise<void>): Promise<void> {
  try {
    await write()
  } catch (error) {
    // The error has left the transaction by now, so its writes are rolled back; in an import that
    // means the whole file, not just the row that clashed.
    if (isUniqueViolation(error)) throw new Failure(REFUSALS.loginTaken)
    throw error
  }
}

/**
 * `companyCode` is the one checkAccount answered: the customer's for a customer account, the
 * maintenance company's for staff. Passing the scope's company instead would attach customer users
 * to the wrong company.
 */
function accountOf(input: PersonInput, companyCode: string, passwordHash: string | undefined) {
  return {
    loginCode: input.loginCode,
    userName: input.userName,
    role: input.role,
    mobile: input.mobile ?? null,
    companyCode,
    passwordHash,
  }
}
