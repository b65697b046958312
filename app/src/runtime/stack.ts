/**
 * The page stack: one page at a time on top, the four tab pages as roots. Pages under the top
 * stay mounted with their state; a tab page is created on its first visit and lives until a
 * relaunch.
 */
import { markRaw, reactive, type Component } from 'vue'
import {
  HOME_PAGE,
  isTabPage,
  loadPageComponent,
  pages,
  titleOf,
  windowDefaults,
  type PageDef,
} from '../registry'
import { platform } from '../platform'

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  navigationBarButtonTap: ((button: { index: number; text: string }) => void)[]
  backPress: ((event: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[]
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  def: PageDef
  component: Component | null
  title: string
  refreshing: boolean
  /** Set once the page has received its load. */
  loaded: boolean
  closed: boolean
  hooks: PageHooks
  ready: Promise<void>
  markReady: () => void
}

export const stackState = reactive({
  /** stack[0] is the root (a tab page or the entry page); the last one is shown. */
  stack: [] as PageEntry[],
  /** Tab pages created so far, kept until a relaunch. */
  tabs: [] as PageEntry[],
})

type PageLoader = (path: string) => Promise<Component | null>
let pageLoader: PageLoader = loadPageComponent

/**
 * The screens loaded so far: a page opened again is built at once, without a round through the
 * module loader.
 */
const loadedScreens = new Map<string, Component | null>()

/** Replaces how page screens are found (tests give their own small pages). */
export function setPageLoader(loader: PageLoader | null): void {
  pageLoader = loader ?? loadPageComponent
  loadedScreens.clear()
}

async function screenOf(path: string): Promise<Component | null> {
  if (loadedScreens.has(path)) return loadedScreens.get(path)!
  const component = await pageLoader(path)
  loadedScreens.set(path, component)
  return component
}

let nextId = 1

/** Splits "pages/x/y?a=1&b=2" into its path and its query, each value decoded once. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.replace(/^\/+/, '').split(/\?(.*)/s)
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path: rawPath, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
    backPress: [],
  }
}

async function createEntry(path: string, query: Query): Promise<PageEntry> {
  const def = pages.get(path)
  if (!def) throw new Error(`no such page: ${path}`)
  let component: Component | null
  try {
    component = await screenOf(path)
  } catch (error) {
    // the page's code could not be fetched (no network since the app started): the page stays
    // closed, and the shell tells the user
    console.error(`[runtime] page ${path} not loaded`, error)
    runAll(pageLoadFailedHandlers, 'page load failed')
    throw error
  }
  let markReady = () => {}
  const ready = new Promise<void>((resolve) => (markReady = resolve))
  const entry = reactive({
    id: nextId++,
    path,
    query,
    def: markRaw({ ...def }),
    component: component ? markRaw(component) : null,
    // a page that sets its own title has none to set while its screen is not built
    title: titleOf(def) || (component ? '' : windowDefaults.title),
    refreshing: false,
    loaded: false,
    closed: false,
    hooks: markRaw(emptyHooks()),
    ready,
    markReady,
  }) as PageEntry
  return entry
}

function call<K extends keyof PageHooks>(
  entry: PageEntry,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): unknown[] {
  const results: unknown[] = []
  for (const hook of [...entry.hooks[name]]) {
    try {
      results.push((hook as (...a: unknown[]) => unknown)(...args))
    } catch (error) {
      console.error(`[runtime] ${name} of ${entry.path} failed`, error)
    }
  }
  return results
}

/** The page shown now, if any. */
export function currentPage(): PageEntry | undefined {
  return stackState.stack[stackState.stack.length - 1]
}

/** The open pages, bottom first (as getCurrentPages gives them). */
export function getCurrentPages(): readonly PageEntry[] {
  return stackState.stack
}

/** Called by the page frame once the page's screen is mounted and its hooks are registered. */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded || entry.closed) return
  entry.loaded = true
  mark('qel:mounted', entry.path)
  call(entry, 'load', { ...entry.query })
  if (currentPage() === entry && appVisible()) call(entry, 'show')
  entry.markReady()
}

function showPage(entry: PageEntry): void {
  if (entry.loaded && appVisible()) call(entry, 'show')
}

function hidePage(entry: PageEntry | undefined): void {
  if (entry?.loaded && appVisible()) call(entry, 'hide')
}

function closePage(entry: PageEntry): void {
  if (entry.closed) return
  entry.closed = true
  if (entry.loaded) call(entry, 'unload')
  entry.markReady()
}

let chain: Promise<unknown> = Promise.resolve()

/** Runs navigations one after another, each after the previous one has settled. */
function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step)
  chain = run.catch(() => undefined)
  return run
}

/** A performance mark with the page's path, for profiles and benchmarks to time pages by. */
function mark(name: string, path: string): void {
  try {
    performance.mark(name, { detail: path })
  } catch {
    // no User Timing here (a test runner)
  }
}

async function open(path: string, query: Query): Promise<PageEntry> {
  mark('qel:open', path)
  const entry = await createEntry(path, query)
  return entry
}

/** Pushes a page. */
export function navigateTo(url: string): Promise<void> {
  const { path, query } = parseUrl(url)
  if (isTabPage(path)) {
    console.warn(`[runtime] navigateTo a tab page (${path}): switching tab instead`)
    return switchTab(path)
  }
  return enqueue(async () => {
    const entry = await open(path, query)
    hidePage(currentPage())
    stackState.stack.push(entry)
    await entry.ready
  })
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<void> {
  const { path, query } = parseUrl(url)
  if (isTabPage(path)) {
    console.warn(`[runtime] redirectTo a tab page (${path}): switching tab instead`)
    return switchTab(path)
  }
  return enqueue(async () => {
    const entry = await open(path, query)
    const top = stackState.stack.pop()
    if (top) closeOrKeep(top)
    stackState.stack.push(entry)
    await entry.ready
  })
}

/** Closes a tab page only on relaunch; any other page closes when it leaves the stack. */
function closeOrKeep(entry: PageEntry): void {
  if (stackState.tabs.includes(entry)) hidePage(entry)
  else closePage(entry)
}

/** Closes `delta` pages (at most down to the root) and shows the one below. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stackState.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const top = stackState.stack.pop()
      if (top) closePage(top)
    }
    const below = currentPage()
    if (below) showPage(below)
  })
}

/** Closes every page, tab pages included, and opens one. */
export function reLaunch(url: string): Promise<void> {
  const { path, query } = parseUrl(url)
  return enqueue(async () => {
    const entry = await open(path, query)
    const closing = [...stackState.stack].reverse()
    for (const tab of stackState.tabs) if (!closing.includes(tab)) closing.push(tab)
    stackState.stack.splice(0)
    stackState.tabs.splice(0)
    for (const page of closing) closePage(page)
    if (isTabPage(path)) stackState.tabs.push(entry)
    stackState.stack.push(entry)
    await entry.ready
  })
}

/** Closes every page that is not a tab page and shows the tab (created on its first visit). */
export function switchTab(url: string): Promise<void> {
  const { path } = parseUrl(url)
  if (!isTabPage(path)) return Promise.reject(new Error(`not a tab page: ${path}`))
  return enqueue(async () => {
    let tab = stackState.tabs.find((entry) => entry.path === path)
    const created = !tab
    if (!tab) tab = await open(path, {})
    const top = currentPage()
    if (top === tab) return
    const closing = [...stackState.stack].reverse()
    stackState.stack.splice(0)
    for (const page of closing) closeOrKeepOnSwitch(page, top)
    if (created) stackState.tabs.push(tab)
    stackState.stack.push(tab)
    if (created) await tab.ready
    else showPage(tab)
  })
}

function closeOrKeepOnSwitch(entry: PageEntry, top: PageEntry | undefined): void {
  if (stackState.tabs.includes(entry)) {
    if (entry === top) hidePage(entry)
  } else closePage(entry)
}

/** The back key (browser back, a device's back button, the title bar's arrow). */
export function backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): Promise<void> {
  const top = currentPage()
  if (!top) return Promise.resolve()
  if (call(top, 'backPress', { from }).some((result) => result === true)) return Promise.resolve()
  if (stackState.stack.length > 1) return navigateBack()
  if (top.def.quit) {
    if (isTabPage(top.path) && top.path !== HOME_PAGE) return switchTab(HOME_PAGE)
    platform.system.quit()
  }
  return Promise.resolve()
}

/** Sets the title bar text of a page (the top one when none is named). */
export function setNavigationBarTitle(title: string, entry = currentPage()): void {
  if (entry) entry.title = title
}

/** Starts the pull-down refresh of a page as if the user had pulled it. */
export function startPullDownRefresh(entry = currentPage()): void {
  if (!entry || !entry.def.pullDownRefresh || entry.refreshing) return
  entry.refreshing = true
  call(entry, 'pullDownRefresh')
}

/** Ends the pull-down refresh of a page (the top one when none is named). */
export function stopPullDownRefresh(entry = currentPage()): void {
  if (entry) entry.refreshing = false
}

/** Called by the page frame when the user has pulled the page down. */
export function pulledDown(entry: PageEntry): void {
  entry.refreshing = true
  call(entry, 'pullDownRefresh')
}

export function reachedBottom(entry: PageEntry): void {
  call(entry, 'reachBottom')
}

export function titleButtonTapped(entry: PageEntry): void {
  if (entry.def.button) call(entry, 'navigationBarButtonTap', { index: 0, text: entry.def.button.text })
}

// ---- app visibility

let visible = true
export function appVisible(): boolean {
  return visible
}

const pageLoadFailedHandlers = new Set<() => void>()

/** Shell handlers for a page whose screen could not be loaded: the navigation did not happen. */
export function onPageLoadFailed(handler: () => void): () => void {
  pageLoadFailedHandlers.add(handler)
  return () => pageLoadFailedHandlers.delete(handler)
}

const appShowHandlers = new Set<() => void>()
const appHideHandlers = new Set<() => void>()

/** App-level show and hide handlers (the shell's). */
export function onAppShow(handler: () => void): () => void {
  appShowHandlers.add(handler)
  return () => appShowHandlers.delete(handler)
}
export function onAppHide(handler: () => void): () => void {
  appHideHandlers.add(handler)
  return () => appHideHandlers.delete(handler)
}

function runAll(handlers: Set<() => void>, name: string): void {
  for (const handler of [...handlers]) {
    try {
      handler()
    } catch (error) {
      console.error(`[runtime] app ${name} handler failed`, error)
    }
  }
}

/** The app came to the foreground: the shell's show, then the top page's show. */
export function appShown(): void {
  if (visible) return
  visible = true
  runAll(appShowHandlers, 'show')
  const top = currentPage()
  if (top) showPage(top)
}

/** The app went to the background: the top page's hide, then the shell's hide. */
export function appHidden(): void {
  if (!visible) return
  const top = currentPage()
  if (top) hidePage(top)
  visible = false
  runAll(appHideHandlers, 'hide')
}

/** Forgets every page and handler (tests). */
export function resetRuntime(): void {
  stackState.stack.splice(0)
  stackState.tabs.splice(0)
  appShowHandlers.clear()
  appHideHandlers.clear()
  visible = true
  chain = Promise.resolve()
  loadedScreens.clear()
}
