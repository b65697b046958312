/*
 * Lint rules for the app, the server, the protocol, the office and the tests, which turn the
 * project's layering into errors. The folders on disk are read when the configuration loads, and
 * from them come the import zones that keep areas apart; fixed zones keep the layers in order.
 * Syntax selectors then steer pages and widgets towards the shared helpers of common/. All of it
 * is combined in the exported list, where the order and the file patterns of the blocks decide
 * which rules reach a file.
 */
import fs from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

/** Sub-folders of a folder (the areas found there today). */
const folders = (dir) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => d.name)
    : []

// An area keeps its rules and flows in app/src/common/<area>/ and its widgets in
// app/src/components/<area>/; the server keeps it in server/src/areas/<area>/.
/** Folders of app/src/components/ that every area may use: not an area. */
const SHARED_COMPONENT_FOLDERS = ['lite']
/**
 * The fixed names count as areas even where no folder exists yet, and folders found on disk join
 * them without an edit here. The Set merges a name found in several places, so an area with both a
 * common/ and a components/ folder gets one zone. Paths are relative to the working directory: run
 * from elsewhere, `folders` finds nothing and returns an empty list.
 */
const appAreas = [
  ...new Set([
    ...['maintenance', 'signin', 'inspection', 'repair', 'orders', 'data', 'home', 'account'],
    ...folders('app/src/common'),
    ...folders('app/src/components').filter((folder) => !SHARED_COMPONENT_FOLDERS.includes(folder)),
  ]),
].sort()
/**
 * No fixed names here: a server area gets its zone only once its folder exists.
 */
const serverAreas = folders('server/src/areas')
/** What every server area may share: the files area (blobs, references) and the area record. */
const SERVER_SHARED_AREAS = ['files']

/**
 * One zone per area, forbidding the folders of the others. For `repair`, the targets are
 * common/repair and components/repair, and `from` lists both folders of every area but `repair`;
 * so its widgets may import its own rules, but not those of `orders`.
 */
const appAreaZones = appAreas.map((area) => ({
  target: [`./app/src/common/${area}/**`, `./app/src/components/${area}/**`],
  from: appAreas
    .filter((other) => other !== area)
    .flatMap((other) => [`./app/src/common/${other}`, `./app/src/components/${other}`]),
  message: `An area's modules do not import another area's: share through common/ or protocol/.`,
}))

/**
 * The shared areas are filtered out twice: they get no zone of their own, and they are missing
 * from the `from` list of the others, which is what lets those import them.
 */
const serverAreaZones = serverAreas
  .filter((area) => !SERVER_SHARED_AREAS.includes(area))
  .map((area) => ({
    target: `./server/src/areas/${area}/**`,
    from: serverAreas
      .filter((other) => other !== area && !SERVER_SHARED_AREAS.includes(other))
      .map((other) => `./server/src/areas/${other}`),
    message: `A server area imports no other area (only files/, area.ts and the protocol).`,
  }))

/**
 * `except` is resolved against `from`, so the first zone forbids all of app/src but platform/
 * itself. The other two list the forbidden folders instead, which leaves runtime/ free to import
 * platform/.
 */
const layerZones = [
  {
    target: './app/src/platform/**',
    from: './app/src',
    except: ['./platform'],
    message: 'platform/ imports nothing of the app: what it needs is handed to it from above.',
  },
  {
    target: './app/src/runtime/**',
    from: ['./app/src/common', './app/src/pages', './app/src/components'],
    message: 'runtime/ imports neither common/ nor pages/ (nor their widgets).',
  },
  {
    target: ['./app/src/common/**', './app/src/components/**'],
    from: './app/src/pages',
    message: 'Shared code imports no page.',
  },
]

// ---- the shared blocks are the only way: pages and widgets reach app-wide events, timers that
// leave the page, the key-value store and the answer of a write through common/
const NAVIGATIONS = 'navigateTo|navigateBack|redirectTo|reLaunch|switchTab'
/**
 * Two selectors, one for each side the literal may stand on: `answer.data === 'success'` and
 * `'success' === answer.data`. The operator pattern covers `==`, `!=`, `===` and `!==`.
 */
const successTest = ['left', 'right'].map((side) => {
  const other = side === 'left' ? 'right' : 'left'
  return {
    selector: `BinaryExpression[operator=/^[!=]==?$/][${side}.property.name='data'][${other}.value='success']`,
    message: 'Whether a write was taken is told by sendWrite() (or isSuccess) of common/request.',
  }
})
/**
 * The first two selectors catch both ways to the store: `platform.kv` and `const { kv } =
 * platform`. The timer selector matches a navigation call anywhere inside a timer call's
 * arguments, bare or as a method, as in `setTimeout(() => navigateBack(), 500)`; a timer that does
 * not navigate is left alone.
 */
const blockRules = [
  {
    selector: "MemberExpression[object.name='platform'][property.name=/^(kv|secure)$/]",
    message: 'Pages and widgets keep data on the phone through a module of common/ (phoneStore, draft …).',
  },
  {
    selector: "VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name=/^(kv|secure)$/]",
    message: 'Pages and widgets keep data on the phone through a module of common/ (phoneStore, draft …).',
  },
  {
    selector: `CallExpression:matches([callee.name=/^set(Timeout|Interval)$/], [callee.property.name=/^set(Timeout|Interval)$/]) CallExpression:matches([callee.name=/^(${NAVIGATIONS})$/], [callee.property.name=/^(${NAVIGATIONS})$/])`,
    message:
      'A timer that leaves the page is useLeaveAfter() of common/pageComposables: it ends with the page.',
  },
  ...successTest,
]

/**
 * When several blocks set the same rule for a file, the later one replaces the options of the
 * earlier; they are not merged. This is why `blockRules` carries `successTest` itself, and why the
 * last block ignores pages and components: otherwise it would replace their `no-restricted-syntax`
 * list with the success test alone. A new selector for pages therefore belongs in `blockRules`,
 * not in another block. common/request.ts is left out of the last block, so the comparison with
 * 'success' may be written there.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', 'app/public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // formatting is Prettier's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // ---- the layers and areas: who may import whom, and no import cycles
  {
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'protocol/src/**/*.ts'],
    plugins: { 'import-x': importX },
    // the import rules read .vue files too: their script is TypeScript
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'protocol/tsconfig.json'],
          noWarnOnMultipleProjects: true,
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...appAreaZones, ...serverAreaZones] },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  // ---- an end-to-end test waits for what the user would see, never for a fixed time
  {
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message: 'Wait for what the user would see (a panel, a count), not a time.',
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+|\\./)runtime(/events|/index)?$',
              importNames: ['on', 'off', 'once'],
              message:
                'A page listens to app-wide events with usePageEvent() of common/pageComposables: it ends with the page.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...blockRules],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/pages/**', 'app/src/components/**', 'app/src/common/request.ts'],
    rules: { 'no-restricted-syntax': ['error', ...successTest] },
  },
)
