import type { Db } from '.'

/** A problem found on an inspection record's check item, and how it was handled. */
export interface FindingRow {
  id: string
  record_id: string
  content: string
  repair_content: string
  handled: number | string
  handle_content: string
}

/** A photo of a finding: of the problem (`repair`) or of its handling (`handle`). */
export interface FindingPhotoRow {
  record_item_id: string
  kind: string
  file_id: string
}

/**
 * The findings of the abnormal ones among inspection records (the label's history, a customer's
 * report) with their photos: by record, then in the order of the record's check items; the
 * photos by finding, in the order they were taken. Records without a problem cost no query.
 */
export async function findingsOf(
  db: Db,
  companyCode: string,
  records: ReadonlyArray<{ id: string; abnormal: unknown }>,
): Promise<{ findings: FindingRow[]; photos: FindingPhotoRow[] }> {
  const abnormalIds = records.filter((r) => Number(r.abnormal) === 1).map((r) => r.id)
  const findings =
    abnormalIds.length === 0
      ? []
      : await db
          .selectFrom('inspection_record_items')
          .select(['id', 'record_id', 'content', 'repair_content', 'handled', 'handle_content'])
          .where('company_code', '=', companyCode)
          .where('record_id', 'in', abnormalIds)
          .where('abnormal', '=', 1)
          .orderBy('record_id')
          .orderBy('sort')
          .execute()
  const photos =
    findings.length === 0
      ? []
      : await db
          .selectFrom('inspection_record_photos')
          .select(['record_item_id', 'kind', 'file_id'])
          .where('company_code', '=', companyCode)
          .where(
            'record_item_id',
            'in',
            findings.map((i) => i.id),
          )
          .orderBy('record_item_id')
          .orderBy('sort')
          .execute()
  return { findings, photos }
}
