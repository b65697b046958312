/**
 * The page runtime.
 *
 * A page is registered in `src/registry.ts` by its address, with the screen file of its area
 * (`src/pages/<area>/<screen>.vue`). In its `<script setup>`:
 *
 *   import { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom,
 *     onNavigationBarButtonTap, onBackPress, usePage, navigateTo, navigateBack } from '@/runtime'
 *
 *   const page = usePage()
 *   onLoad((query) => { ... })        // once, query values are strings (decoded once)
 *   onShow(() => { ... })             // on top again, right after load, app back in front
 *   onHide(() => { ... })             // covered by another page, app to the background
 *   onUnload(() => { ... })            // closed (app-wide listeners: usePageEvent of common/)
 *   onPullDownRefresh(() => { reload().finally(() => page.stopPullDownRefresh()) })
 *   onReachBottom(() => loadMore())   // at the registry's reachBottomDistance
 *   onNavigationBarButtonTap(() => save())  // the title bar's text button
 *   onBackPress(() => { if (dirty) { ask(); return true } })  // true consumes the back key
 *   page.setTitle('标签 A-01')         // the title at run time (or setNavigationBarTitle(t))
 *
 * Navigation (each returns a promise that settles once the new page has loaded and shown):
 *   navigateTo('pages/detaillists/taskDetail?id=' + encodeURIComponent(id))
 *   redirectTo(url)      // replace the top page
 *   navigateBack(delta)  // close `delta` pages (default 1)
 *   reLaunch(url)        // close every page, tab pages included, and open one
 *   switchTab(path)      // close every non-tab page and show that tab
 *
 * App-wide events: emit(name, value), on, once, off (from './events'); pages listen through
 * `usePageEvent` of common/pageComposables, which removes the listener when the page closes.
 * `usePagedList` in common/pagedList binds a list to the page's pull-down and reach-bottom.
 */
export * from './hooks'
export * from './events'
export {
  navigateTo,
  redirectTo,
  navigateBack,
  reLaunch,
  switchTab,
  backPress,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  currentPage,
  getCurrentPages,
  onAppShow,
  onPageLoadFailed,
  onAppHide,
  appShown,
  appHidden,
  parseUrl,
  type PageEntry,
  type Query,
} from './stack'
export { installBrowserBindings } from './browser'
export { setTabBarBadge, removeTabBarBadge } from './tabBadges'
export { default as PageHost } from './PageHost.vue'
