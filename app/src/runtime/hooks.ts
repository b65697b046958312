/** Page lifecycle hooks, registered in a page's setup (or a component inside the page). */
import { inject, type InjectionKey } from 'vue'
import {
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  type PageEntry,
  type PageHooks,
  type Query,
} from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]): void {
  const entry = inject(PAGE_KEY, null)
  if (!entry) {
    console.warn(`[runtime] on${name[0]!.toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  ;(entry.hooks[name] as unknown[]).push(hook)
}

/** Once, when the page opens, with its query (values are strings). */
export const onLoad = (hook: (query: Query) => void) => register('load', hook)
/** Each time the page becomes the top one, right after load, and when the app returns. */
export const onShow = (hook: () => void) => register('show', hook)
/** When another page covers this one, or the app goes to the background. */
export const onHide = (hook: () => void) => register('hide', hook)
/** When the page is closed. */
export const onUnload = (hook: () => void) => register('unload', hook)
/** The user pulled the page down (pages with pull-down refresh); end it with stopPullDownRefresh. */
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
/** The page was scrolled to within its reach-bottom distance of its end. */
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
/** The title bar's button was tapped. */
export const onNavigationBarButtonTap = (hook: (button: { index: number; text: string }) => void) =>
  register('navigationBarButtonTap', hook)
/** The back key; return true to consume it. */
export const onBackPress = (hook: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  register('backPress', hook)

/** The page this component belongs to, with calls that act on it whether or not it is on top. */
export function usePage() {
  const entry = inject(PAGE_KEY, null)
  return {
    entry,
    setTitle: (title: string) => entry && setNavigationBarTitle(title, entry),
    startPullDownRefresh: () => entry && startPullDownRefresh(entry),
    stopPullDownRefresh: () => entry && stopPullDownRefresh(entry),
  }
}
