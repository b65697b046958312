import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const elementRoot = path.dirname(createRequire(import.meta.url).resolve('element-plus/package.json'))

/** The style folder of an Element Plus component or service: `ElTableColumn` → "table-column". */
function styleFolder(name: string): string | undefined {
  // components and services ("ElTable", "ElMessage"), directives ("vLoading")
  const bare = /^El[A-Z]/.test(name) ? name.slice(2) : /^v[A-Z]/.test(name) ? name.slice(1) : undefined
  if (!bare) return undefined
  const folder = bare
    .split(/(?=[A-Z])/)
    .map((word) => word.toLowerCase())
    .join('-')
  return fs.existsSync(path.join(elementRoot, 'es', 'components', folder, 'style', 'css.mjs'))
    ? folder
    : undefined
}

/**
 * Element Plus on demand: a module that imports components or services from "element-plus"
 * also imports their style sheets (each with Element's base), so a page carries the CSS of the
 * components it uses, not the whole kit's.
 */
export function elementPlusStyles(): Plugin {
  return {
    name: 'qel-element-plus-styles',
    transform(code, id) {
      const file = id.split('?')[0]!
      if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file)) return
      if (id.includes('?') && !/[?&]setup\b|type=script/.test(id) && file.endsWith('.vue')) return
      if (!code.includes('element-plus')) return
      const folders = new Set<string>()
      for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]element-plus['"]/g))
        for (const part of match[1]!.split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim()
          const folder = name && !name.startsWith('type ') ? styleFolder(name) : undefined
          if (folder) folders.add(folder)
        }
      if (folders.size === 0) return
      const styles = [...folders]
        .map((f) => `import 'element-plus/es/components/${f}/style/css.mjs';`)
        .join('')
      return { code: styles + code, map: null }
    },
  }
}

/**
 * The office: served by the back-end at /office/ (the customer's page at /office/customer/), its
 * API under /QEL/ of the same origin.
 */
export default defineConfig({
  plugins: [vue(), elementPlusStyles()],
  base: '/office/',
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    // the office, and the customer's page beside it (/office/customer/)
    rollupOptions: {
      input: {
        office: fileURLToPath(new URL('./index.html', import.meta.url)),
        customer: fileURLToPath(new URL('./customer/index.html', import.meta.url)),
      },
    },
  },
  server: { proxy: { '/QEL': 'http://127.0.0.1:8080' } },
})
