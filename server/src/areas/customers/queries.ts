/*
 * Runs the SQL behind the office's customer pages and saves. The list and detail reads start from
 * one shared customer filter and turn rows into protocol objects, with absent text as an empty
 * string and fen as yuan text. The writes expect input that was checked beforehand, and an exists
 * flag or an existing id chooses between update and insert. Building and contract writes change
 * several tables in sequence, so they belong inside a transaction opened by the caller.
 */
import {
  ROLE,
  type OfficeBuilding,
  type OfficeContract,
  type OfficeCustomer,
  type OfficeCustomerRow,
  type SystemEntry,
} from '@qel/protocol'
import type { Db } from '../../db'
import type { BuildingInput, ContractInput, CustomerInput } from './fields'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'

/*
 * The office's reads and writes of a company's customers: the customers are the companies whose
 * `maintenance_company_code` is the company's; buildings and contracts carry the company's code
 * and the customer's. A code of another company finds nothing.
 */

const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Yuan with two decimals from fen: 28600000 → "286000.00". */
const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/**
 * Returns an unfinished query, to which the list and the detail add their own columns and
 * conditions. The type condition keeps out companies that are not customers.
 */
function customers(db: Db, companyCode: string) {
  return db
    .selectFrom('companies')
    .where('companies.company_type', '=', 'customer')
    .where('companies.maintenance_company_code', '=', companyCode)
}

/** The company's fire systems (enabled "fire_system" entries), in catalogue order. */
export async function systemCatalogue(db: Db, companyCode: string): Promise<SystemEntry[]> {
  // Disabled entries are left out here, so a building that still holds such a code has no label in
  // customerDetail and shows the code.
  const rows = await db
    .selectFrom('dict_entries')
    .select(['dict_value', 'dict_label'])
    .where('company_code', '=', companyCode)
    .where('dict_type', '=', 'fire_system')
    .where('enabled', '=', 1)
    .orderBy('sort')
    .execute()
  return rows.map((r) => ({ code: r.dict_value, label: r.dict_label }))
}

/** A page of the company's customers with how many buildings, contracts and users each has. */
export async function customerList(
  db: Db,
  companyCode: string,
  keyword: string | undefined,
  page: { pageSize: number; offset: number },
) {
  let query = customers(db, companyCode)
  if (keyword) {
    // A keyword "A_1" becomes "%A\_1%": percent, underscore and backslash each get a backslash in
    // front. Reading them literally depends on the database taking backslash as the escape
    // character of LIKE.
    const pattern = containsPattern(keyword)
    query = query.where((eb) =>
      eb.or([eb('companies.company_name', 'like', pattern), eb('companies.company_code', 'like', pattern)]),
    )
  }
  // Kysely builders are immutable, so the count and the page below branch off the same filtered
  // query and the total follows the keyword. A count without grouping gives one row even when
  // nothing matches, so an empty list does not throw.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Each count is its own subquery because joins would multiply rows: a customer with 3 buildings
  // and 2 contracts would show 6 of both. Ordering by code gives limit and offset a fixed sequence
  // to cut pages from.
  const rows = await query
    .select((eb) => [
      'companies.company_code',
      'companies.company_name',
      'companies.address',
      'companies.contact_name',
      'companies.contact_phone',
      eb
        .selectFrom('buildings')
        .select((b) => b.fn.countAll<number>().as('n'))
        .whereRef('buildings.customer_code', '=', 'companies.company_code')
        .where('buildings.company_code', '=', companyCode)
        .as('buildings'),
      eb
        .selectFrom('contracts')
        .select((b) => b.fn.countAll<number>().as('n'))
        .whereRef('contracts.customer_code', '=', 'companies.company_code')
        .where('contracts.company_code', '=', companyCode)
        .as('contracts'),
      eb
        .selectFrom('users')
        .select((b) => b.fn.countAll<number>().as('n'))
        .whereRef('users.company_code', '=', 'companies.company_code')
        .where('users.role', '=', ROLE.customer)
        .as('users'),
    ])
    .orderBy('companies.company_code')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  // The count is the total over all pages, not the length of this list. Number() covers drivers
  // that return counts as text.
  return {
    count: Number(total.n),
    list: rows.map((r): OfficeCustomerRow => ({
      customerCode: r.company_code,
      companyName: r.company_name,
      address: r.address ?? '',
      contactName: r.contact_name ?? '',
      contactPhone: r.contact_phone ?? '',
      buildings: Number(r.buildings ?? 0),
      contracts: Number(r.contracts ?? 0),
      users: Number(r.users ?? 0),
    })),
  }
}

/** A customer with its buildings (and their systems) and contracts; null when not the company's. */
export async function customerDetail(
  db: Db,
  companyCode: string,
  customerCode: string,
): Promise<OfficeCustomer | null> {
  // Read before anything else, so an unknown customer ends here without running the child queries;
  // the detail route turns the null into a 404.
  const customer = await customers(db, companyCode)
    .selectAll('companies')
    .where('companies.company_code', '=', customerCode)
    .executeTakeFirst()
  if (!customer) return null
  // A building system stores only its code and takes its label from the current catalogue, falling
  // back to the code. A contract system shows the name stored with it, so renaming an entry
  // changes buildings at once, but a contract only when it is written again.
  const catalogue = new Map((await systemCatalogue(db, companyCode)).map((s) => [s.code, s.label]))
  const labelOf = (code: string) => catalogue.get(code) ?? code

  // Five independent reads run together. Building systems and contract subsystems are fetched for
  // the whole customer and matched by id in memory below, which avoids a query per building or
  // contract; filtering keeps their sort order. Plans are narrowed by company only and picked by
  // contract id.
  const [buildings, systems, contracts, subsystems, plans] = await Promise.all([
    db
      .selectFrom('buildings')
      .selectAll()
      .where('company_code', '=', companyCode)
      .where('customer_code', '=', customerCode)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('building_systems')
      .select(['id', 'build_id', 'sys_dict_code'])
      .where('company_code', '=', companyCode)
      .where('customer_code', '=', customerCode)
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('contracts')
      .selectAll()
      .where('company_code', '=', companyCode)
      .where('customer_code', '=', customerCode)
      .orderBy('contract_start_date', 'desc')
      .orderBy('contract_code')
      .execute(),
    db
      .selectFrom('contract_subsystems')
      .select(['contract_id', 'sys_dict_code', 'subsys_name'])
      .where('company_code', '=', companyCode)
      .where('customer_code', '=', customerCode)
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('contract_plans')
      .select(['contract_id', 'inspect_type'])
      .where('company_code', '=', companyCode)
      .execute(),
  ])
  // Holds one kind per contract, in line with the upsert on contract_id in writeContract. A
  // contract without a plan shows an empty kind.
  const kindOf = new Map(plans.map((p) => [p.contract_id, p.inspect_type]))
  // Coordinates, floors and area keep null, since zero is a real value there and Number(null)
  // would give 0. Amounts are padded to two decimals: 123405 fen reads "1234.05", not "1234.5".
  return {
    customerCode: customer.company_code,
    companyName: customer.company_name,
    address: customer.address ?? '',
    contactName: customer.contact_name ?? '',
    contactPhone: customer.contact_phone ?? '',
    lng: customer.lng === null ? null : Number(customer.lng),
    lat: customer.lat === null ? null : Number(customer.lat),
    buildings: buildings.map((b): OfficeBuilding => ({
      buildCode: b.id,
      buildName: b.build_name,
      address: b.address ?? '',
      floorsAbove: b.floors_above,
      floorsBelow: b.floors_below,
      floorArea: b.floor_area === null ? null : Number(b.floor_area),
      useType: b.use_type ?? '',
      systems: systems
        .filter((s) => s.build_id === b.id)
        .map((s) => ({ id: s.id, code: s.sys_dict_code, label: labelOf(s.sys_dict_code) })),
    })),
    contracts: contracts.map((c): OfficeContract => ({
      contractId: c.id,
      contractCode: c.contract_code,
      projectName: c.project_name,
      projectAddress: c.project_address,
      startDate: c.contract_start_date,
      endDate: c.contract_end_date,
      amount: yuanText(Number(c.contract_amount_fen)),
      systems: subsystems
        .filter((s) => s.contract_id === c.id)
        .map((s) => ({ code: s.sys_dict_code, label: s.subsys_name })),
      inspectType: kindOf.get(c.id) ?? '',
      signPerson: c.contract_sign_person ?? '',
      signDate: c.contract_sign_date ?? '',
      contacts: c.contacts ?? '',
      contactsTel: c.contacts_tel ?? '',
      remark: c.contract_remark ?? '',
    })),
  }
}

// ---- what a code names: the checks before a write ----

/** The company a customer code names, whoever's it is. */
export async function companyByCode(db: Db, code: string) {
  // The type and the maintenance company come back so the caller can tell its own customer from a
  // code held by someone else. Undefined means no company has the code.
  return db
    .selectFrom('companies')
    .select(['company_code', 'company_type', 'maintenance_company_code'])
    .where('company_code', '=', code)
    .executeTakeFirst()
}

/**
 * Finds a building by its code, which is stored as the row's id and is not searched per company.
 * The caller must compare company_code before treating the row as its own.
 */
export async function buildingById(db: Db, id: string) {
  return db
    .selectFrom('buildings')
    .select(['id', 'company_code', 'customer_code'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Finds a contract by its code within one company, so the same code held by another company is not
 * seen. The id it returns is separate from the code and is the kind of value writeContract takes
 * as existingId.
 */
export async function contractByCode(db: Db, companyCode: string, contractCode: string) {
  return db
    .selectFrom('contracts')
    .select(['id', 'customer_code'])
    .where('company_code', '=', companyCode)
    .where('contract_code', '=', contractCode)
    .executeTakeFirst()
}

// ---- writes ----

/** Creates or updates a customer of the company, by its code. */
export async function writeCustomer(db: Db, companyCode: string, input: CustomerInput, exists: boolean) {
  // An update writes the full set: an optional field missing from the input becomes null and
  // clears what was stored. The explicit null is needed because Kysely skips undefined values in
  // an update.
  const values = {
    company_name: input.companyName,
    address: input.address ?? null,
    contact_name: input.contactName ?? null,
    contact_phone: input.contactPhone ?? null,
    lng: input.lng ?? null,
    lat: input.lat ?? null,
  }
  // The company condition makes an update of another company's customer match no row; it then
  // changes nothing and raises no error.
  if (exists) {
    await db
      .updateTable('companies')
      .set(values)
      .where('company_code', '=', input.customerCode)
      .where('maintenance_company_code', '=', companyCode)
      .execute()
    return
  }
  // A code taken since the caller's check surfaces here as a unique violation, which is left to
  // the caller.
  await db
    .insertInto('companies')
    .values({
      company_code: input.customerCode,
      company_type: 'customer',
      maintenance_company_code: companyCode,
      created_at: formatDateTime(),
      ...values,
    })
    .execute()
}

/** Creates or updates a building of a customer, by its code, with its fire systems (codes). */
export async function writeBuilding(
  db: Db,
  companyCode: string,
  input: BuildingInput,
  systems: string[] | undefined,
  exists: boolean,
) {
  const now = formatDateTime()
  // Customer and sort are not among these values, so updating a building neither moves it to
  // another customer nor changes its place in the list.
  const values = {
    build_name: input.buildName,
    address: input.address ?? null,
    floors_above: input.floorsAbove ?? null,
    floors_below: input.floorsBelow ?? null,
    floor_area: input.floorArea ?? null,
    use_type: input.useType ?? null,
  }
  if (exists) {
    await db
      .updateTable('buildings')
      .set(values)
      .where('id', '=', input.buildCode)
      .where('company_code', '=', companyCode)
      .execute()
  } else {
    // A new building goes to the end of its customer's list: a highest sort of 3 gives 4, and with
    // no buildings the null maximum gives 1. Should two share a number, customerDetail orders them
    // by id.
    const last = await db
      .selectFrom('buildings')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('company_code', '=', companyCode)
      .where('customer_code', '=', input.customerCode)
      .executeTakeFirst()
    await db
      .insertInto('buildings')
      .values({
        id: input.buildCode,
        company_code: companyCode,
        customer_code: input.customerCode,
        sort: Number(last?.sort ?? 0) + 1,
        created_at: now,
        ...values,
      })
      .execute()
  }
  // no systems column in an import file: the systems stay as they are
  if (systems === undefined) return
  // Compares with the stored rows instead of replacing them, so a system that stays keeps its id.
  // With A and B stored and B, C given, A is deleted, B gets sort 0 and C is inserted with sort 1.
  // An empty list, unlike undefined, removes them all.
  const held = await db
    .selectFrom('building_systems')
    .select(['id', 'sys_dict_code'])
    .where('build_id', '=', input.buildCode)
    .execute()
  const gone = held.filter((s) => !systems.includes(s.sys_dict_code)).map((s) => s.id)
  // The length guard avoids an empty IN list, which some databases reject as a syntax error.
  if (gone.length > 0) await db.deleteFrom('building_systems').where('id', 'in', gone).execute()
  // The stored rows are read once before this loop, so each code must occur once in the list: a
  // repeated new code would be inserted twice.
  for (const [sort, code] of systems.entries()) {
    const kept = held.find((s) => s.sys_dict_code === code)
    if (kept) await db.updateTable('building_systems').set({ sort }).where('id', '=', kept.id).execute()
    else
      await db
        .insertInto('building_systems')
        .values({
          id: `XT${newId()}`,
          company_code: companyCode,
          customer_code: input.customerCode,
          build_id: input.buildCode,
          sys_dict_code: code,
          sort,
          created_at: now,
        })
        .execute()
  }
}

/**
 * Creates or updates a contract, by its code, with the systems it covers (codes and labels) and
 * its kind of maintenance. A system left out goes with its facilities.
 */
export async function writeContract(
  db: Db,
  companyCode: string,
  input: ContractInput,
  systems: SystemEntry[],
  existingId: string | undefined,
) {
  const now = formatDateTime()
  // The amount is already in fen, so 286000.00 yuan is stored as 28600000. Contract code and
  // customer are set on insert only, and a missing project address is stored as an empty string,
  // not null.
  const values = {
    project_name: input.projectName,
    project_address: input.projectAddress ?? '',
    contract_start_date: input.startDate,
    contract_end_date: input.endDate,
    contract_amount_fen: input.amount,
    contract_sign_person: input.signPerson ?? null,
    contract_sign_date: input.signDate ?? null,
    contacts: input.contacts ?? null,
    contacts_tel: input.contactsTel ?? null,
    contract_remark: input.remark ?? null,
    updated_at: now,
  }
  // Fixed before the branch because the subsystems and the plan below refer to the contract by
  // this id, whether it is new or not.
  const id = existingId ?? `HT${newId()}`
  if (existingId) {
    await db
      .updateTable('contracts')
      .set(values)
      .where('id', '=', id)
      .where('company_code', '=', companyCode)
      .execute()
  } else {
    await db
      .insertInto('contracts')
      .values({
        id,
        company_code: companyCode,
        customer_code: input.customerCode,
        contract_code: input.contractCode,
        created_at: now,
        ...values,
      })
      .execute()
  }

  // A new contract holds nothing yet, so nothing is deleted and each of its systems is inserted.
  const held = await db
    .selectFrom('contract_subsystems')
    .select(['id', 'sys_dict_code'])
    .where('contract_id', '=', id)
    .execute()
  const codes = systems.map((s) => s.code)
  const gone = held.filter((s) => !codes.includes(s.sys_dict_code)).map((s) => s.id)
  if (gone.length > 0) {
    // Facilities point to their subsystem, so they go first; in the other order they would be left
    // without a parent or block the delete through a foreign key.
    await db.deleteFrom('contract_facilities').where('subsystem_id', 'in', gone).execute()
    await db.deleteFrom('contract_subsystems').where('id', 'in', gone).execute()
  }
  // A kept subsystem is updated in place, so its facilities stay attached while its order and
  // label are refreshed. New ids join contract and system code, such as HT7-01, so a repeated code
  // would produce the same id twice.
  for (const [sort, system] of systems.entries()) {
    const kept = held.find((s) => s.sys_dict_code === system.code)
    if (kept)
      await db
        .updateTable('contract_subsystems')
        .set({ sort, subsys_name: system.label })
        .where('id', '=', kept.id)
        .execute()
    else
      await db
        .insertInto('contract_subsystems')
        .values({
          id: `${id}-${system.code}`,
          company_code: companyCode,
          customer_code: input.customerCode,
          contract_id: id,
          sys_dict_code: system.code,
          subsys_name: system.label,
          sort,
        })
        .execute()
  }

  // Covers a new contract and a stored one that has no plan yet; a later save changes the kind
  // instead of adding a row. The conflict clause needs a unique key on contract_id.
  await db
    .insertInto('contract_plans')
    .values({ contract_id: id, company_code: companyCode, inspect_type: input.inspectType, updated_at: now })
    .onConflict((oc) =>
      oc.column('contract_id').doUpdateSet({ inspect_type: input.inspectType, updated_at: now }),
    )
    .execute()
}
