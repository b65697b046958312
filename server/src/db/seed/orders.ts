import type { Db } from '..'
import type { Demo } from './demo'

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export default async function seed(db: Db, demo: Demo): Promise<void> {}
