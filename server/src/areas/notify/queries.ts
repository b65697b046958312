import type { Db } from '../../db'
import { now as clockNow } from '../../util/clock'
import { formatDateTime } from '../../util/time'

/**
 * Who a notice is for: one user, or every user of a company; `exceptUserCode` leaves out the
 * person whose own action made it (a dispatcher who took the task themselves).
 */
export type Audience = ({ userCode: string } | { companyCode: string }) & { exceptUserCode?: string }

/** A device as the push registration names it. */
export interface DeviceRegistration {
  deviceKey: string
  userCode: string
  sessionHash: string
  appId: string
  clientId: string
}

/** Keeps a device for the user of a session; a device another user registered before is now this one's. */
export async function saveDevice(db: Db, device: DeviceRegistration): Promise<void> {
  const updatedAt = formatDateTime()
  const values = {
    user_code: device.userCode,
    session_hash: device.sessionHash,
    app_id: device.appId,
    client_id: device.clientId,
    updated_at: updatedAt,
  }
  await db
    .insertInto('push_devices')
    .values({ device_key: device.deviceKey, ...values })
    .onConflict((oc) => oc.column('device_key').doUpdateSet(values))
    .execute()
}

/** The client ids of the devices of an audience whose session is still live. */
export async function audienceDevices(
  db: Db,
  audience: Audience,
  now = clockNow(),
): Promise<{ device_key: string; client_id: string }[]> {
  let query = db
    .selectFrom('push_devices as d')
    .innerJoin('sessions as s', 's.id_hash', 'd.session_hash')
    .innerJoin('users as u', 'u.user_code', 'd.user_code')
    .select(['d.device_key', 'd.client_id'])
    .where('s.expires_at', '>', now.toISOString())
    // the session still belongs to the user that registered the device
    .whereRef('s.user_code', '=', 'd.user_code')
  query =
    'userCode' in audience
      ? query.where('d.user_code', '=', audience.userCode)
      : query.where('u.company_code', '=', audience.companyCode)
  if (audience.exceptUserCode) query = query.where('d.user_code', '<>', audience.exceptUserCode)
  return query.execute()
}

/** Forgets a device whose push registration has ended. */
export async function deleteDevice(db: Db, deviceKey: string): Promise<void> {
  await db.deleteFrom('push_devices').where('device_key', '=', deviceKey).execute()
}

/** Forgets the devices whose session has ended. */
export async function deleteDevicesWithoutSession(db: Db): Promise<void> {
  await db
    .deleteFrom('push_devices')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sessions')
            .select('sessions.id_hash')
            .whereRef('sessions.id_hash', '=', 'push_devices.session_hash'),
        ),
      ),
    )
    .execute()
}

/** Of these sessions (by hash), the ones still live. */
export async function liveSessions(
  db: Db,
  hashes: readonly string[],
  now = clockNow(),
): Promise<Set<string>> {
  const live = new Set<string>()
  const at = now.toISOString()
  for (let from = 0; from < hashes.length; from += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('id_hash')
      .where('id_hash', 'in', hashes.slice(from, from + 500))
      .where('expires_at', '>', at)
      .execute()
    for (const row of rows) live.add(row.id_hash)
  }
  return live
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const VAPID_ROW = 'vapid'

/** The key pair kept in the database, if one was made. */
export async function storedKeys(db: Db): Promise<VapidKeys | undefined> {
  const row = await db
    .selectFrom('push_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', VAPID_ROW)
    .executeTakeFirst()
  return row ? { publicKey: row.public_key, privateKey: row.private_key } : undefined
}

/**
 * Keeps a new key pair unless another process kept one first; answers the pair that is kept, so
 * that every process signs with the same.
 */
export async function keepKeys(db: Db, keys: VapidKeys): Promise<VapidKeys> {
  await db
    .insertInto('push_keys')
    .values({
      id: VAPID_ROW,
      public_key: keys.publicKey,
      private_key: keys.privateKey,
      created_at: formatDateTime(),
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const kept = await storedKeys(db)
  if (!kept) throw new Error('the push key pair was not kept')
  return kept
}
