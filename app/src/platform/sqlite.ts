// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SqliteService {}

export const webSqlite: SqliteService = {}
