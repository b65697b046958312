import type { AddedLabel, LabelSheet, PrintLabel } from '@qel/protocol'
import type { Db } from '../../db'

/*
 * The labels of a customer of the company: a fire system of one of its buildings (the label the
 * month's maintenance check scans: its code the building system's id) and an inspection label
 * (its code the label's). A customer of another company has none.
 */

/** The customer's labels for the sheets: its buildings' systems in their order, then its inspection labels. */
export async function labelSheet(
  db: Db,
  companyCode: string,
  customerCode: string,
): Promise<LabelSheet | null> {
  const customer = await db
    .selectFrom('companies')
    .select(['company_code', 'company_name'])
    .where('company_code', '=', customerCode)
    .where('company_type', '=', 'customer')
    .where('maintenance_company_code', '=', companyCode)
    .executeTakeFirst()
  if (!customer) return null
  const [systems, inspection] = await Promise.all([
    db
      .selectFrom('building_systems as s')
      .innerJoin('buildings as b', 'b.id', 's.build_id')
      .leftJoin('dict_entries as d', (join) =>
        join
          .onRef('d.dict_value', '=', 's.sys_dict_code')
          .on('d.company_code', '=', companyCode)
          .on('d.dict_type', '=', 'fire_system'),
      )
      .select(['s.id', 's.sys_dict_code', 'd.dict_label', 'b.build_name'])
      .where('s.company_code', '=', companyCode)
      .where('s.customer_code', '=', customerCode)
      .orderBy('b.sort')
      .orderBy('b.id')
      .orderBy('s.sort')
      .execute(),
    db
      .selectFrom('inspection_labels')
      .select(['label_code', 'label_name', 'label_address'])
      .where('company_code', '=', companyCode)
      .where('customer_code', '=', customerCode)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ])
  const labels: PrintLabel[] = [
    ...systems.map((s) => ({
      code: s.id,
      kind: 'system' as const,
      name: s.dict_label ?? s.sys_dict_code,
      building: s.build_name,
      place: '',
    })),
    ...inspection.map((l) => ({
      code: l.label_code,
      kind: 'inspection' as const,
      name: l.label_name,
      building: '',
      place: l.label_address,
    })),
  ]
  return { customerCode: customer.company_code, customerName: customer.company_name, labels }
}

/** The newest label the user added at the customer under this name, or null. */
export async function addedLabel(
  db: Db,
  companyCode: string,
  userCode: string,
  customerCode: string,
  labelName: string,
): Promise<AddedLabel | null> {
  const row = await db
    .selectFrom('inspection_labels as l')
    .innerJoin('companies as c', 'c.company_code', 'l.customer_code')
    .select(['l.label_code', 'l.label_name', 'l.label_address', 'c.company_name'])
    .where('l.company_code', '=', companyCode)
    .where('l.customer_code', '=', customerCode)
    .where('l.created_by', '=', userCode)
    .where('l.label_name', '=', labelName)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .executeTakeFirst()
  return row
    ? {
        labelCode: row.label_code,
        labelName: row.label_name,
        labelAddress: row.label_address,
        companyName: row.company_name,
      }
    : null
}
