import type { Db } from '../../db'
import { DEVICE_TYPES } from '../../db/catalogue'
import { insertMany } from '../../db/insertMany'

/** The company's check items of every equipment type of the standard catalogue; `idOf` names each. */
export async function writeCheckItems(
  db: Db,
  companyCode: string,
  idOf: (deviceType: string, n: number) => string,
): Promise<void> {
  const rows = DEVICE_TYPES.flatMap((type) =>
    type.checks.map((content, sort) => ({
      id: idOf(type.code, sort + 1),
      company_code: companyCode,
      dict_code: type.code,
      content,
      sort,
    })),
  )
  await insertMany(db, 'inspection_check_items', ['id', 'company_code', 'dict_code', 'content', 'sort'], rows)
}
