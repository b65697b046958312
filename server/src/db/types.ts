export type { Database } from '../areas'
