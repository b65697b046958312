// Runs every benchmark of this folder in turn (or those whose file name holds the argument), then
// prints the table of all their figures, each with its baseline, ratio and aim.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { dropBenchDatabases } from './support/databases'
import { printTable } from './support/report'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()
if (benches.length === 0) console.log('no benchmarks yet')
try {
  for (const file of benches) {
    console.log(`\n== ${file}`)
    const mod = (await import(path.join(here, file))) as { default: () => Promise<void> }
    await mod.default()
  }
  printTable()
} finally {
  // also after a benchmark that failed: its databases would otherwise stay behind
  await dropBenchDatabases()
}
