/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

export default defineConfig({
  plugins: [vue(), offlineApp()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/QEL': 'http://127.0.0.1:8080' } },
  // the SQLite worker imports the WASM build as a module; the build's .wasm is bundled as an asset
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'] },
})

/**
 * The app opens without network: a service worker precaches the app shell, every page chunk, the
 * SQLite and code-reader WebAssembly and every picture, so an engineer in a basement still reaches
 * a downloaded task. Requests to the back-end (/QEL/) always go to the network, never a cache.
 */
function offlineApp() {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: 'script',
    manifest: {
      name: 'Varnel119-维保单位',
      short_name: 'Varnel119维保',
      description: '消防维保单位移动作业',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2189FF',
      background_color: '#ffffff',
      icons: [
        { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,wasm,png,jpg,jpeg,gif,svg,webp,ico,woff,woff2,json}'],
      globIgnores: ['**/node_modules/**'],
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/QEL\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [],
    },
  })
}
