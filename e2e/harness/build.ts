/** Builds the photo test page with the app's own build settings into a directory the server serves. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const here = path.dirname(fileURLToPath(import.meta.url))

async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    resolve: { alias: { '@': path.resolve(here, '../../app/src') } },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

let built: Promise<string> | undefined

/** The directory of the harness, built once for this process and removed when it ends. */
export function builtHarness(): Promise<string> {
  if (!built) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-harness-'))
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
    built = buildHarness(dir).then(() => dir)
  }
  return built
}
