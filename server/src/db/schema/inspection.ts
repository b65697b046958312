import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface InspectionTables {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
export async function createTables(db: Kysely<any>): Promise<void> {}
