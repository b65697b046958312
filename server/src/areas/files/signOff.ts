import { SIGN_OFF_LIMITS, type SignOff } from '@qel/protocol'
import type { Db } from '../../db'
import { Failure } from '../../http/failure'
import { id, optional, trimmed, type Parsed } from '../../http/fields'
import { findReference } from './queries'

/*
 * The customer's sign-off of a record (a maintenance task's visit, a service order's
 * completion): the file reference of the signature with the signer's name, or the reason there
 * is none. The areas that take one declare these fields with their record's and keep the
 * columns below with it.
 */

/** The sign-off fields, declared with the fields of the record they come with. */
export const signOffFields = {
  signatureId: optional(id),
  signerName: optional(trimmed({ max: SIGN_OFF_LIMITS.signerName })),
  signSkipReason: optional(trimmed({ max: SIGN_OFF_LIMITS.skipReason })),
}

/** A sign-off as it arrived: a signature with its signer, or a reason. */
export type SignOffInput = { fileId: string; signerName: string } | { skipReason: string }

/**
 * The sign-off of a request's fields; null when it carries none. A signature needs its signer's
 * name, and a reason stands only without a signature.
 */
export function signOffOf(form: Parsed<typeof signOffFields>): SignOffInput | null {
  const { signatureId, signerName, signSkipReason } = form
  if (signatureId !== undefined) {
    if (signSkipReason !== undefined) throw new Failure('签名与未签原因不能同时提交')
    if (signerName === undefined) throw new Failure('请填写签字人姓名')
    return { fileId: signatureId, signerName }
  }
  if (signSkipReason !== undefined) return { skipReason: signSkipReason }
  if (signerName !== undefined) throw new Failure('缺少参数signatureId')
  return null
}

/** The file the sign-off names (to check against the company's files with the record's photos). */
export const signOffFileIds = (signOff: SignOffInput | null): string[] =>
  signOff && 'fileId' in signOff ? [signOff.fileId] : []

/** The sign-off columns a record keeps. */
export interface SignOffColumns {
  /** The file reference of the signature picture; null without one. */
  sign_file_id: string | null
  signer_name: string | null
  /** Why the customer did not sign; null when they did, or when no sign-off came. */
  sign_skip_reason: string | null
  /** When the record with its sign-off was accepted; null when none came. */
  signed_at: string | null
}

export function signOffColumns(signOff: SignOffInput | null, now: string): SignOffColumns {
  if (!signOff) return { sign_file_id: null, signer_name: null, sign_skip_reason: null, signed_at: null }
  if ('fileId' in signOff)
    return {
      sign_file_id: signOff.fileId,
      signer_name: signOff.signerName,
      sign_skip_reason: null,
      signed_at: now,
    }
  return { sign_file_id: null, signer_name: null, sign_skip_reason: signOff.skipReason, signed_at: now }
}

/** The sign-off a record's columns hold, with the signature's reference; undefined for none. */
export async function signOffAnswer(
  db: Db,
  companyCode: string,
  row: Partial<SignOffColumns>,
): Promise<SignOff | undefined> {
  if (!row.signed_at) return undefined
  if (row.sign_skip_reason) return { skipReason: row.sign_skip_reason, signedAt: row.signed_at }
  const signature = row.sign_file_id ? await findReference(db, companyCode, row.sign_file_id) : undefined
  return {
    ...(signature ? { signature } : {}),
    signerName: row.signer_name ?? '',
    signedAt: row.signed_at,
  }
}
