/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * The entry page is opened at every start: let the browser fetch its chunk together with the
 * main script instead of after it.
 */
function preloadEntryPage(page: string): Plugin {
  let file: string | undefined
  return {
    name: 'qel-preload-entry-page',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(`/src/${page}.vue`))
          file = chunk.fileName
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!file) return html
        return {
          html,
          tags: [{ tag: 'link', attrs: { rel: 'modulepreload', href: `./${file}` }, injectTo: 'head' }],
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadEntryPage('pages/login/login')],
  base: './',
  // every screen is written with <script setup>: the Options API code of Vue is not shipped
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/QEL': 'http://127.0.0.1:8080' } },
  // the SQLite worker imports the WASM build as a module; the build's .wasm is bundled as an asset
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'] },
})
