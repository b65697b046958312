// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HttpService {}

export const webHttp: HttpService = {}
