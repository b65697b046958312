import { sql, type Kysely, type Migration } from 'kysely'

/**
 * A stored file of a company: one row per distinct content (MD5) per company. The bytes live on
 * disk under the files directory, named by their SHA-256, and are shared by every entity with
 * the same content; they are removed when no entity names them any more.
 */
export interface FileEntityTable {
  file_id: string
  company_code: string
  /** MD5 of the bytes, lower-case hex: the key of the upload check. */
  md5: string
  /** SHA-256 of the bytes, lower-case hex: the name of the bytes on disk. */
  sha256: string
  size: number
  /** "image/jpeg", "image/png", "image/gif" or "image/webp", taken from the bytes themselves. */
  content_type: string
  created_by: string
  created_at: string
}

/**
 * A file reference: what the app receives as `{ id, fileUrl, fileEntity }` and what records keep
 * (a photo list holds reference ids). Several references may name one entity; deleting a
 * reference never touches another.
 */
export interface FileUploadTable {
  id: string
  file_id: string
  company_code: string
  user_code: string
  /** The name the app sent; shown only, never used to build a path. */
  file_name: string
  biz_type: string
  biz_key: string
  created_at: string
  /**
   * When and where the photo was taken, as the phone said at its upload (`PhotoEvidence`): its
   * source ("camera" or "album"; null when the phone said nothing), the phone's time of the
   * capture, its position with the accuracy and age of the fix, and the address.
   */
  photo_source: string | null
  taken_at: string | null
  taken_lng: number | null
  taken_lat: number | null
  fix_accuracy: number | null
  fix_age: number | null
  taken_address: string | null
}

/**
 * The ids handed out by the upload check for a file the company does not hold yet. The
 * following multipart upload carries them; an upload that arrives twice with the same ticket is
 * answered with the reference the first one created.
 */
export interface FileUploadTicketTable {
  file_upload_id: string
  file_entity_id: string
  company_code: string
  user_code: string
  md5: string
  created_at: string
  /** When the upload carrying this ticket was stored; null while unused. */
  used_at: string | null
}

export interface FilesTables {
  file_entities: FileEntityTable
  file_uploads: FileUploadTable
  file_upload_tickets: FileUploadTicketTable
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('file_entities')
    .addColumn('file_id', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('md5', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('file_entities_by_company_md5')
    .on('file_entities')
    .columns(['company_code', 'md5'])
    .execute()
  await db.schema.createIndex('file_entities_by_sha256').on('file_entities').column('sha256').execute()

  await db.schema
    .createTable('file_uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('file_id', 'text', (c) => c.notNull().references('file_entities.file_id'))
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('biz_type', 'text', (c) => c.notNull())
    .addColumn('biz_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('file_uploads_by_file').on('file_uploads').column('file_id').execute()
  await db.schema.createIndex('file_uploads_by_company').on('file_uploads').column('company_code').execute()

  await db.schema
    .createTable('file_upload_tickets')
    .addColumn('file_upload_id', 'text', (c) => c.primaryKey())
    .addColumn('file_entity_id', 'text', (c) => c.notNull())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('md5', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends FilesTables {}
}

/** The area's schema, step by step: its tables as first built, then each later change (see `Area.steps`). */
export const steps: Record<string, Migration> = {
  '0001_tables': { up: createTables },
  /**
   * One entity per content of a company: duplicates (left by concurrent uploads of the same
   * bytes) are merged into the oldest, whose id their references take, and a unique index keeps
   * it so.
   */
  '0002_one_entity_per_content': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      const entities: Array<{ file_id: string; company_code: string; md5: string }> = await db
        .selectFrom('file_entities')
        .select(['file_id', 'company_code', 'md5'])
        .orderBy('created_at')
        .orderBy('file_id')
        .execute()
      const keeper = new Map<string, string>()
      for (const entity of entities) {
        const key = `${entity.company_code}\n${entity.md5}`
        const kept = keeper.get(key)
        if (!kept) {
          keeper.set(key, entity.file_id)
          continue
        }
        await db
          .updateTable('file_uploads')
          .set({ file_id: kept })
          .where('file_id', '=', entity.file_id)
          .execute()
        await db.deleteFrom('file_entities').where('file_id', '=', entity.file_id).execute()
      }
      await db.schema.dropIndex('file_entities_by_company_md5').execute()
      await db.schema
        .createIndex('file_entities_by_company_md5')
        .on('file_entities')
        .columns(['company_code', 'md5'])
        .unique()
        .execute()
    },
  },
  /**
   * One open ticket per caller and content, held by a unique index: checks of the same photo sent
   * at once could each find none and make one. Of the open tickets of a caller and content, the
   * newest (the one a repeated check handed out) stays.
   */
  '0003_one_open_ticket': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      const open: Array<{ file_upload_id: string; company_code: string; user_code: string; md5: string }> =
        await db
          .selectFrom('file_upload_tickets')
          .select(['file_upload_id', 'company_code', 'user_code', 'md5'])
          .where('used_at', 'is', null)
          .orderBy('created_at', 'desc')
          .orderBy('file_upload_id', 'desc')
          .execute()
      const kept = new Set<string>()
      for (const ticket of open) {
        const key = `${ticket.company_code}\n${ticket.user_code}\n${ticket.md5}`
        if (!kept.has(key)) kept.add(key)
        else
          await db
            .deleteFrom('file_upload_tickets')
            .where('file_upload_id', '=', ticket.file_upload_id)
            .execute()
      }
      await db.schema
        .createIndex('file_upload_tickets_one_open')
        .on('file_upload_tickets')
        .columns(['company_code', 'user_code', 'md5'])
        .unique()
        .where(sql.ref('used_at'), 'is', null)
        .execute()
    },
  },
  /** When and where each photo was taken, as the phone tells it at the upload. */
  '0005_photo_evidence': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      const columns: Array<[string, 'text' | 'double precision' | 'integer']> = [
        ['photo_source', 'text'],
        ['taken_at', 'text'],
        ['taken_lng', 'double precision'],
        ['taken_lat', 'double precision'],
        ['fix_accuracy', 'double precision'],
        ['fix_age', 'integer'],
        ['taken_address', 'text'],
      ]
      for (const [name, type] of columns)
        await db.schema.alterTable('file_uploads').addColumn(name, type).execute()
    },
  },
}
