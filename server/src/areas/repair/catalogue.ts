import type { Db } from '../../db'
import { DICTIONARIES } from '../../db/catalogue'
import { insertMany } from '../../db/insertMany'

/**
 * The company's dictionaries from the standard catalogue: repair urgency and difficulty, the
 * fire-protection systems and the equipment types. `idOf` names each entry.
 */
export async function writeDictionaries(
  db: Db,
  companyCode: string,
  idOf: (type: string, value: string) => string,
): Promise<void> {
  const rows = DICTIONARIES.flatMap(([type, entries]) =>
    entries.map(([value, label], sort) => ({
      id: idOf(type, value),
      company_code: companyCode,
      dict_type: type,
      dict_value: value,
      dict_label: label,
      sort,
    })),
  )
  await insertMany(
    db,
    'dict_entries',
    ['id', 'company_code', 'dict_type', 'dict_value', 'dict_label', 'sort'],
    rows,
  )
}
