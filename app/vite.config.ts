/// <reference types="vitest/config" />
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'))

function hasVantStyle(folder: string): boolean {
  return fs.existsSync(path.join(vantRoot, 'es', folder, 'style', 'index.mjs'))
}

/**
 * The folder of a Vant widget or function with a style sheet: `CellGroup` → "cell-group",
 * `showConfirmDialog` → "dialog", `showLoadingToast` → "toast"; undefined when there is none.
 */
function vantStyleFolder(name: string): string | undefined {
  const words = name.split(/(?=[A-Z])/).map((word) => word.toLowerCase())
  // a function (showImagePreview, closeToast) is named after its widget's last words
  const first = /^[a-z]/.test(name) ? 1 : 0
  for (let from = first; from < words.length; from++) {
    const folder = words.slice(from).join('-')
    if (hasVantStyle(folder)) return folder
    if (first === 0) break
  }
  return undefined
}

/**
 * Vant's styles widget by widget: a module that imports widgets from "vant" also imports their
 * style sheets (each with the ones it builds on and Vant's base), and a widget loaded later with
 * `import('vant/es/<name>')` brings its style sheet along. A screen carries the CSS of the widgets
 * it uses, not the whole kit's.
 */
export function vantStyles(): Plugin {
  return {
    name: 'qel-vant-styles',
    // unit tests run without style sheets (and load Vant as a plain package)
    apply: (_, env) => env.mode !== 'test',
    transform(code, id) {
      const file = id.split('?')[0]!
      if (file.includes('/node_modules/') || !/\.(vue|ts|js|mjs)$/.test(file)) return
      if (id.includes('?') && !/[?&]setup\b|type=script/.test(id) && file.endsWith('.vue')) return
      if (!code.includes('vant')) return
      const folders = new Set<string>()
      for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of match[1]!.split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim()
          if (!name || name.startsWith('type ')) continue
          const folder = vantStyleFolder(name)
          if (folder) folders.add(folder)
        }
      }
      let out = code.replace(/import\(\s*['"]vant\/es\/([a-z-]+)['"]\s*\)/g, (whole, folder: string) =>
        hasVantStyle(folder)
          ? `Promise.all([${whole}, import('vant/es/${folder}/style/index.mjs')]).then(([widget]) => widget)`
          : whole,
      )
      if (folders.size === 0 && out === code) return
      out = [...folders].map((folder) => `import 'vant/es/${folder}/style/index.mjs';`).join('') + out
      return { code: out, map: null }
    },
  }
}

/**
 * The icons the first screen draws (the login page's gear, fields, clear button and eye): their
 * glyph rules stay in the render-blocking style sheet, the others come after the first paint.
 */
const FIRST_SCREEN_ICONS = new Set(['setting-o', 'user-o', 'lock', 'eye-o', 'closed-eye', 'clear'])
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
/** The module that holds the glyph rules of every other icon; the app loads it after its first paint. */
const ICON_GLYPHS_MODULE = 'virtual:vant-icon-glyphs.css'

/**
 * Vant's icon font out of the render-blocking style sheet: the font, inlined there as 28 kB of
 * base64, becomes a hashed file of its own that the browser fetches only once a glyph is drawn,
 * and the fallback on an outside host (unreachable offline) is dropped. Of its 259 glyph rules
 * only the first screen's stay there; the others are the style sheet of `ICON_GLYPHS_MODULE`.
 */
export function vantIconFont(): Plugin {
  const iconCss = path.join(vantRoot, 'es', 'icon', 'index.css')
  const cache = path.join(path.dirname(fileURLToPath(import.meta.url)), 'node_modules/.cache/qel')
  const glyphs = path.join(cache, 'vant-icon-glyphs.css')
  const writeGlyphs = () => {
    const rules = [...fs.readFileSync(iconCss, 'utf8').matchAll(GLYPH_RULE)]
      .filter((rule) => !FIRST_SCREEN_ICONS.has(rule[1]!))
      .map((rule) => rule[0])
    fs.mkdirSync(cache, { recursive: true })
    fs.writeFileSync(glyphs, rules.join('') + '\n')
  }
  return {
    name: 'qel-vant-icon-font',
    enforce: 'pre',
    buildStart: writeGlyphs,
    resolveId(id) {
      if (id !== ICON_GLYPHS_MODULE) return
      if (!fs.existsSync(glyphs)) writeGlyphs()
      return glyphs
    },
    transform(code, id) {
      if (id.split('?')[0] !== iconCss) return
      const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
      const match = inlined.exec(code)
      if (!match) return
      const font = path.join(cache, 'vant-icon.woff2')
      fs.mkdirSync(cache, { recursive: true })
      fs.writeFileSync(font, Buffer.from(match[1]!, 'base64'))
      const relative = path.relative(path.dirname(iconCss), font).split(path.sep).join('/')
      return {
        code: code
          .replace(inlined, `url("${relative}") format("woff2")`)
          .replace('font-display:auto', 'font-display:block')
          .replace(GLYPH_RULE, (rule, name: string) => (FIRST_SCREEN_ICONS.has(name) ? rule : '')),
        map: null,
      }
    },
  }
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Every file of a folder, with its path below it. */
function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesBelow(path.join(dir, entry.name))
        : entry.isFile()
          ? [path.join(dir, entry.name)]
          : [],
    )
}

/**
 * Writes a Brotli (".br") and a gzip (".gz") copy beside each text or WebAssembly file of the
 * build, once everything is written (the service worker too), for the server to choose by the
 * request's Accept-Encoding. Files under 1 kB, or that do not shrink, stay as they are.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'qel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = filesBelow(outDir).filter((file) =>
          /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|ico)$/.test(file),
        )
        await Promise.all(
          files.map(async (file) => {
            const body = fs.readFileSync(file)
            if (body.length < 1024) return
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzip(body, { level: 9 }),
            ])
            if (br.length < body.length) fs.writeFileSync(file + '.br', br)
            if (gz.length < body.length) fs.writeFileSync(file + '.gz', gz)
          }),
        )
      },
    },
  }
}

/**
 * Nearly every function of the main script runs before the first screen is up. Its first line
 * tells the browser so (V8's explicit compile hint): the script is then compiled whole while it
 * streams in, on a background thread, instead of function by function on the main thread as each
 * is first called. Browsers without the hint read a comment.
 */
export function compileEntryEagerly(): Plugin {
  return {
    name: 'qel-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    // after the preload helper has put its map of dependencies at the top
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (
            chunk.type === 'chunk' &&
            chunk.isEntry &&
            !chunk.code.startsWith('//# allFunctionsCalledOnLoad')
          )
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      },
    },
  }
}

/** The service worker's push handlers (platform/pushWorker.js), as the worker imports them. */
export const PUSH_WORKER = 'push-sw.js'
/** The service worker's routes straight to the network (platform/networkWorker.js). */
export const NETWORK_WORKER = 'network-sw.js'
const WORKER_SCRIPTS: Record<string, string> = {
  [PUSH_WORKER]: './src/platform/pushWorker.js',
  [NETWORK_WORKER]: './src/platform/networkWorker.js',
}

/**
 * Writes the scripts the service worker imports beside it (the browser keeps an imported script
 * with its worker, so they are there offline without being precached).
 */
export function workerScripts(): Plugin {
  return {
    name: 'qel-worker-scripts',
    apply: 'build',
    generateBundle() {
      for (const [fileName, file] of Object.entries(WORKER_SCRIPTS))
        this.emitFile({
          type: 'asset',
          fileName,
          source: fs.readFileSync(fileURLToPath(new URL(file, import.meta.url)), 'utf8'),
        })
    },
  }
}

export default defineConfig({
  plugins: [vue(), vantStyles(), vantIconFont(), compileEntryEagerly(), offlineApp(), precompress()],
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

/**
 * The app opens without network: a service worker precaches the app shell, every page chunk, the
 * SQLite and code-reader WebAssembly and every picture, so an engineer in a basement still reaches
 * a downloaded task. Requests to the back-end (/QEL/) always go to the network, never a cache.
 * The worker also shows the notices pushed while the app is closed (`PUSH_WORKER`), and sends the
 * back-end's requests straight to the network where the browser lets it (`NETWORK_WORKER`).
 */
export function offlineApp() {
  return [workerScripts(), offlineWorker()]
}

function offlineWorker() {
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
      globIgnores: ['**/node_modules/**', ...Object.keys(WORKER_SCRIPTS)],
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      navigateFallback: 'index.html',
      // the back-end and the office (its own pages at /office/) are never the app's to answer
      navigateFallbackDenylist: [/^\/QEL\//, /^\/office(\/|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [],
      importScripts: [NETWORK_WORKER, PUSH_WORKER],
    },
  })
}
