// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PositionService {}

export const webPosition: PositionService = {}
