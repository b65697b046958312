/**
 * Demo photos: small pictures drawn here, so that the demo needs no files on disk. Their
 * references have fixed ids that other areas' demo records name (photo lists of repairs, orders,
 * sign-ins…).
 */
export const DEMO_FILE_IDS = {
  extinguisher: 'F100000000001',
  hydrant: 'F100000000002',
  alarmPanel: 'F100000000003',
  sprinkler: 'F100000000004',
} as const
