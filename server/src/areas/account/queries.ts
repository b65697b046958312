import type { CompanySettings, UserRecord } from '@qel/protocol'
import type { Db } from '../../db'
import { formatDateTime } from '../../util/time'

/** The user record of the login answer, as the app reads it. */
export async function userRecord(db: Db, userCode: string): Promise<UserRecord> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('user_code', '=', userCode)
    .executeTakeFirstOrThrow()
  const company = user.company_code
    ? await db
        .selectFrom('companies')
        .select(['company_code', 'company_name', 'company_type', 'photo_stamp'])
        .where('company_code', '=', user.company_code)
        .executeTakeFirst()
    : undefined
  return {
    loginCode: user.login_code,
    userCode: user.user_code,
    userName: user.user_name,
    mobile: user.mobile ?? '',
    avatarUrl: user.avatar_url ?? '',
    sex: user.sex ?? '',
    email: user.email ?? '',
    phone: user.phone ?? '',
    lastLoginDate: user.last_login_date ?? '',
    refObj: {
      id: user.staff_id ?? '',
      ...(company
        ? {
            company: {
              companyCode: company.company_code,
              companyName: company.company_name,
              companyType: company.company_type,
              settings: settingsOf(company),
            },
          }
        : {}),
    },
  }
}

const settingsOf = (row: { photo_stamp: number }): CompanySettings => ({
  photoStamp: Number(row.photo_stamp) !== 0,
})

/** The settings of a company (the defaults for one that is not stored). */
export async function companySettings(db: Db, companyCode: string): Promise<CompanySettings> {
  const row = await db
    .selectFrom('companies')
    .select('photo_stamp')
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  return settingsOf(row ?? { photo_stamp: 1 })
}

/** Changes the settings sent; answers them as they are now. */
export async function saveCompanySettings(
  db: Db,
  companyCode: string,
  change: Partial<CompanySettings>,
): Promise<CompanySettings> {
  if (change.photoStamp !== undefined)
    await db
      .updateTable('companies')
      .set({ photo_stamp: change.photoStamp ? 1 : 0 })
      .where('company_code', '=', companyCode)
      .execute()
  return companySettings(db, companyCode)
}

/** The user a login name names, with the stored password hash; undefined for an unknown name. */
export async function userByLogin(db: Db, loginCode: string) {
  return db
    .selectFrom('users')
    .select(['user_code', 'password_hash', 'disabled', 'must_change_password'])
    .where('login_code', '=', loginCode)
    .executeTakeFirst()
}

export async function recordLogin(db: Db, userCode: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_login_date: formatDateTime() })
    .where('user_code', '=', userCode)
    .execute()
}

/** Keeps one push client id per user and app. */
export async function savePushClient(
  db: Db,
  userCode: string,
  appId: string,
  clientId: string,
): Promise<void> {
  // one statement: two saves at once (a launch and a resume) cannot both insert
  const updatedAt = formatDateTime()
  await db
    .insertInto('push_clients')
    .values({ user_code: userCode, app_id: appId, client_id: clientId, updated_at: updatedAt })
    .onConflict((oc) =>
      oc.columns(['user_code', 'app_id']).doUpdateSet({ client_id: clientId, updated_at: updatedAt }),
    )
    .execute()
}

export interface Profile {
  userName: string
  sex: string
  email: string | null
  mobile: string | null
  phone: string | null
}

/** Saves the user's own profile fields. */
export async function saveProfile(db: Db, userCode: string, profile: Profile): Promise<void> {
  await db
    .updateTable('users')
    .set({
      user_name: profile.userName,
      sex: profile.sex,
      email: profile.email,
      mobile: profile.mobile,
      phone: profile.phone,
    })
    .where('user_code', '=', userCode)
    .execute()
}

export async function passwordHashOf(db: Db, userCode: string): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select('password_hash')
    .where('user_code', '=', userCode)
    .executeTakeFirstOrThrow()
  return user.password_hash
}

/**
 * Stores a new password hash chosen by the user (a temporary one is done with) and ends every
 * session of the user, in one transaction.
 */
export async function replacePassword(db: Db, userCode: string, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, must_change_password: 0 })
      .where('user_code', '=', userCode)
      .execute()
    await trx.deleteFrom('sessions').where('user_code', '=', userCode).execute()
  })
}
