import type { Db } from '../../db'
import type { Outcome as AreaOutcome } from '../../http/fields'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { unknownFileIds } from '../files/queries'
import { customerOfTask, insertSignIn, openRecord, ownRecord, servedCustomer, signOut } from './queries'

/*
 * Signing in and out: a sign-in at a customer the company serves (or the customer of one of its
 * tasks), the sign-out of the user's own open record; each answers an outcome or a refusal that
 * the route turns into its message. The company and the person are the session's. A user holds
 * one open sign-in at most: another sign-in waits until it is signed out. The same sign-in or
 * sign-out sent again (a retry after a lost answer, a double tap) finds it made already and is
 * answered as done.
 */

export type Refusal = 'unknownFile' | 'unknownRecord' | 'unknownTask' | 'unknownCustomer' | 'signedIn'
export type Outcome = AreaOutcome<Refusal>
const refused = (refusal: Refusal): Outcome => ({ ok: false, refusal })
const done: Outcome = { ok: true }

/** Who signs: the session's user, its company and staff record. */
export interface Signer {
  companyCode: string
  userCode: string
  userName: string
  staffId: string | null
}

/** The photos of a record: the text it keeps ("7,9,") and the ids in it. */
export interface SignPhotos {
  text: string
  ids: string[]
}

const unknownPhotos = async (db: Db, companyCode: string, photos: SignPhotos) =>
  (await unknownFileIds(db, companyCode, photos.ids)).length > 0

export interface SignIn {
  signType: string
  signTime: string
  content: string
  lng: number | null
  lat: number | null
  /** The maintenance task signed in for, whose customer it is; else `companyCode`. */
  sourceId: string | null
  companyCode?: string
  photos: SignPhotos
}

export async function signIn(db: Db, signer: Signer, sign: SignIn): Promise<Outcome> {
  if (await unknownPhotos(db, signer.companyCode, sign.photos)) return refused('unknownFile')
  const customerCode = sign.sourceId
    ? await customerOfTask(db, signer.companyCode, sign.sourceId)
    : await servedCustomer(db, signer.companyCode, sign.companyCode ?? '')
  if (!customerCode) return refused(sign.sourceId ? 'unknownTask' : 'unknownCustomer')
  /** The user's open sign-in: this one made already, or another. */
  const alreadyOpen = async () => {
    const open = await openRecord(db, signer.companyCode, signer.userCode)
    const same =
      open?.customer_code === customerCode &&
      open.source_id === sign.sourceId &&
      open.sign_type === sign.signType &&
      open.sign_content === sign.content &&
      open.photo_ids === sign.photos.text
    return same ? done : refused('signedIn')
  }
  const stored = await insertSignIn(db, {
    id: newId(),
    company_code: signer.companyCode,
    user_code: signer.userCode,
    person_code: signer.staffId,
    person_name: signer.userName,
    customer_code: customerCode,
    sign_type: sign.signType,
    sign_time: sign.signTime,
    sign_content: sign.content,
    sign_lng: sign.lng,
    sign_lat: sign.lat,
    photo_ids: sign.photos.text,
    source_id: sign.sourceId,
    created_at: formatDateTime(),
  })
  return stored ? done : alreadyOpen()
}

/** The sign-out of the signer's own record that is still open (or was signed out so already). */
export async function signOutOf(
  db: Db,
  signer: Signer,
  recordId: string,
  out: { content: string; lng: number | null; lat: number | null; photos: SignPhotos },
): Promise<Outcome> {
  if (await unknownPhotos(db, signer.companyCode, out.photos)) return refused('unknownFile')
  const signedOut = await signOut(db, {
    recordId,
    companyCode: signer.companyCode,
    userCode: signer.userCode,
    content: out.content,
    lng: out.lng,
    lat: out.lat,
    photoIds: out.photos.text,
    now: formatDateTime(),
  })
  if (signedOut) return done
  // signed out already: by this same sign-out, or another
  const record = await ownRecord(db, signer.companyCode, signer.userCode, recordId)
  const same =
    record?.sign_out_time != null &&
    record.sign_out_content === out.content &&
    record.sign_out_photo_ids === out.photos.text
  return same ? done : refused('unknownRecord')
}
