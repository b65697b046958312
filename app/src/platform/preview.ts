// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PreviewService {}

export const webPreview: PreviewService = {}
