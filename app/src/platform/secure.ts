// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SecureService {}

export const webSecure: SecureService = {}
