// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SystemService {}

export const webSystem: SystemService = {}
