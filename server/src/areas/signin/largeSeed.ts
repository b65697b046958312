/*
 * Fills `sign_records` with a company's past visits, one row per pass of a single loop. The row
 * number decides the person, customer, kind of work and time, so these follow a fixed pattern and
 * sign-in times never go backwards. Each row carries its sign-out, so one person can recur without
 * breaking the unique index on open records.
 */
import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import { photoIds, share, type LargeCompany } from '../../db/large'
import { formatDateTime } from '../../util/time'

const HOUR = 3600_000
const KINDS = ['1', '2', '3', '4', '1,3', '2,4']

/** A time in the phone's form, numbers without leading zeros ("2026-3-5 9:7:3"). */
const phoneTime = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`

/** Five years of visits of the company's people at the customer units, each signed out. */
export default async function seedLarge(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const writer = load.table('sign_records', [
    'id',
    'company_code',
    'user_code',
    'person_code',
    'person_name',
    'customer_code',
    'sign_type',
    'sign_time',
    'sign_content',
    'sign_lng',
    'sign_lat',
    'photo_ids',
    'source_id',
    'sign_out_time',
    'sign_out_content',
    'sign_out_lng',
    'sign_out_lat',
    'sign_out_photo_ids',
    'created_at',
  ])
  const nextPhoto = photoIds(company, 'signin')
  const total = company.size.signRecords
  const start = company.months[0]!.getTime()
  // every visit ended a day before the seed's moment at the latest: nobody is signed in
  const span = company.now.getTime() - 24 * HOUR - start
  for (let n = 0; n < total; n++) {
    // Needs at least one person: `n % 0` is NaN, and the lookup would give undefined.
    const person = company.historyStaff[n % company.historyStaff.length]!
    // Steps of 13 mix the customers: with 10 of them the indexes run 0, 3, 6, 9, 2.
    const customer = company.customers[(n * 13) % company.customers.length]!
    // `n` stays below `total`, so sign-ins fall before `now` less 24 hours, and sign-outs before
    // `now` less 20.
    const signedIn = new Date(start + Math.floor((span * n) / total))
    const signedOut = new Date(signedIn.getTime() + 4 * HOUR)
    const photos: string[] = []
    for (let p = share(company.photos.signin.count, total, n); p > 0; p--) {
      const id = nextPhoto()
      if (id) photos.push(id)
    }
    // The sign-in takes the odd photo: three split into two and one.
    const half = Math.ceil(photos.length / 2)
    // Ids 7 and 9 become "7,9,"; no photos give an empty text, as `photo_ids` may not be null.
    const list = (ids: string[]) => ids.map((id) => `${id},`).join('')
    await writer.add({
      id: `${company.tag}QD${String(n + 1).padStart(7, '0')}`,
      company_code: company.companyCode,
      user_code: person.userCode,
      person_code: person.staffId,
      person_name: person.userName,
      customer_code: customer.code,
      sign_type: KINDS[n % KINDS.length]!,
      sign_time: phoneTime(signedIn),
      sign_content: '到场工作',
      sign_lng: customer.lng,
      sign_lat: customer.lat,
      photo_ids: list(photos.slice(0, half)),
      source_id: null,
      sign_out_time: formatDateTime(signedOut),
      sign_out_content: '工作完成,现场已确认',
      sign_out_lng: customer.lng,
      sign_out_lat: customer.lat,
      sign_out_photo_ids: list(photos.slice(half)),
      created_at: formatDateTime(signedIn),
    })
  }
  await load.flush()
}
