// Runs every benchmark of this folder in turn; each prints its figure beside the limit it is held to.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()
if (benches.length === 0) console.log('no benchmarks yet')
for (const file of benches) {
  console.log(`\n== ${file}`)
  const mod = (await import(path.join(here, file))) as { default: () => Promise<void> }
  await mod.default()
}
