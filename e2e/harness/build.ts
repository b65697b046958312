/** Builds the photo test page with the app's own build settings into a directory the server serves. */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const here = path.dirname(fileURLToPath(import.meta.url))

export async function buildHarness(outDir: string): Promise<void> {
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
