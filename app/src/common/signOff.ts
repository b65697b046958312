/**
 * The customer's sign-off of a record (a maintenance task's visit, a service order's
 * completion): the signature's picture, kept as a file on the device, with the signer's name, or
 * why the customer did not sign. It is kept with the record's unsent work until the record goes
 * up; then the signature is uploaded first, as the record's photos are, and its file reference
 * goes with the record (`SignOffFields`).
 */
import { SIGN_OFF_LIMITS, type SignOffFields } from '@qel/protocol'
import { platform } from '../platform'
import { dateFormat } from './dateFormat'
import { fileUpload } from './fileTransfer'

/** The kind of photo the signature is uploaded as. */
export const SIGNATURE_BIZ_TYPE = 'signature'

/** A sign-off as the sheet gives it: a signature with its signer, or a reason. */
export type SignOffEntry = { signerName: string; signature: Blob } | { skipReason: string }

/** A sign-off as the phone keeps it with unsent work. */
export type KeptSignOff = ({ signerName: string; signaturePath: string } | { skipReason: string }) & {
  /** When it was given, "YYYY-mm-dd HH:MM:SS". */
  signedAt: string
}

/** Keeps a sign-off on the device: the signature's picture as a file of its own. */
export async function keepSignOff(entry: SignOffEntry): Promise<KeptSignOff | null> {
  const signedAt = dateFormat('YYYY-mm-dd HH:MM:SS')
  if ('skipReason' in entry)
    return { skipReason: entry.skipReason.slice(0, SIGN_OFF_LIMITS.skipReason), signedAt }
  const saved = await platform.files.saveFile(platform.files.putTemp(entry.signature, 'signature.png'))
  if (!saved.ok) {
    console.log('[signOff] 签名保存失败', JSON.stringify(saved.error))
    return null
  }
  const signerName = entry.signerName.slice(0, SIGN_OFF_LIMITS.signerName)
  return { signerName, signaturePath: saved.value.savedFilePath, signedAt }
}

/** Whether a value kept under a sign-off key is one. */
export function isKeptSignOff(value: unknown): value is KeptSignOff {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  if (typeof v.signedAt !== 'string') return false
  return (
    typeof v.skipReason === 'string' ||
    (typeof v.signerName === 'string' && typeof v.signaturePath === 'string')
  )
}

/**
 * The fields the record carries for a kept sign-off: the signature uploaded first (its file
 * reference), or the reason. Rejects when the signature cannot go up; no sign-off, no fields.
 */
export async function signOffFields(kept: KeptSignOff | null | undefined): Promise<SignOffFields> {
  if (!kept) return {}
  if ('skipReason' in kept) return { signSkipReason: kept.skipReason }
  const reference = await fileUpload(kept.signaturePath, SIGNATURE_BIZ_TYPE)
  if (!reference) throw new Error('签名上传失败')
  return { signatureId: reference.id, signerName: kept.signerName }
}

/** The signature's file goes once its record went up (or the sign-off is given again). */
export function dropSignOffFile(kept: KeptSignOff | null | undefined): void {
  if (kept && 'signaturePath' in kept) void platform.files.removeFile(kept.signaturePath)
}
