// A thread of the load client: it reads its TypeScript through tsx, as the benchmarks do.
import { tsImport } from 'tsx/esm/api'

await tsImport('./loadClient.ts', import.meta.url)
