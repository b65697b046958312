// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BadgeService {}

export const webBadge: BadgeService = {}
