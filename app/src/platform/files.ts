// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FilesService {}

export const webFiles: FilesService = {}
