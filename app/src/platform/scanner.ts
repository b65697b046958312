// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScannerService {}

export const webScanner: ScannerService = {}
