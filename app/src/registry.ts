/**
 * The page registry: every page of the app with its window settings, and the tab bar.
 *
 * A page is opened by its address; its screen is the `.vue` file the entry names in its area's
 * folder (the entry `pages/detaillists/maintenanceTask` of the area "maintenance" loads
 * `src/pages/maintenance/maintenanceTask.vue`), loaded on its first opening. A registered page whose file does not exist yet opens with its title
 * (the app's default when it has none) and a calm "功能建设中" notice.
 */
import type { Component } from 'vue'

export interface PageButton {
  text: string
  /** CSS font size of the button text. */
  fontSize?: string
}

/** The areas of the app; a page's screen lives in the folder of its area. */
export type PageArea =
  'account' | 'home' | 'notices' | 'maintenance' | 'signin' | 'inspection' | 'repair' | 'orders' | 'data'

export interface PageDef {
  /** The page's address, as pages open one another (unchanged by where its screen is filed). */
  path: string
  /** The area the page belongs to: its screen is `src/pages/<area>/<screen>.vue`. */
  area: PageArea
  screen: string
  /** Title bar text; undefined gives the default title, '' a blank title the page sets itself. */
  title?: string
  /** false: the page has no title bar and draws its own header. */
  titleBar?: boolean
  /** Black title text on a white title bar instead of the app's blue one. */
  lightTitleBar?: boolean
  /** The text button at the right of the title bar. */
  button?: PageButton
  pullDownRefresh?: boolean
  /** Distance in px from the end of the page at which "reach bottom" fires. */
  reachBottomDistance?: number
  /** The back key leaves the app here unless the page handles it itself. */
  quit?: boolean
  /** Its code is fetched while the phone is idle once a tab bar shows, so that it opens at once. */
  prefetch?: boolean
}

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

export const windowDefaults = {
  titleBarColor: '#2189FF',
  titleTextColor: '#ffffff',
  title: 'QEL119维保',
  buttonFontSize: '16px',
} as const

/** The entry page, opened at start. */
export const ENTRY_PAGE = 'pages/login/login'
export const HOME_PAGE = 'pages/index/index'

const list: PageDef[] = [
  { path: 'pages/login/login', area: 'account', screen: 'login', titleBar: false, quit: true },
  {
    path: 'pages/index/index',
    area: 'home',
    screen: 'index',
    titleBar: false,
    pullDownRefresh: true,
    quit: true,
  },
  {
    path: 'pages/detaillists/detaillist',
    area: 'data',
    screen: 'detaillist',
    title: '数据',
    pullDownRefresh: true,
    reachBottomDistance: 50,
    quit: true,
  },
  // the statistics tab is drawn from its code and one answer: with the code at hand, it opens as
  // soon as the answer is in
  {
    path: 'pages/count/count',
    area: 'home',
    screen: 'count',
    title: '统计',
    pullDownRefresh: true,
    quit: true,
    prefetch: true,
  },
  { path: 'pages/own/own', area: 'account', screen: 'own', title: '我的', quit: true },
  { path: 'pages/own/userinfo', area: 'account', screen: 'userinfo', title: '用户信息' },
  { path: 'pages/own/changePwd', area: 'account', screen: 'changePwd', title: '修改密码' },
  // the unsent work of every area on the phone, opened from 我的: it has no endpoint of its own
  // (each row goes by its own area's upload), so it is filed with the my page
  { path: 'pages/own/outbox', area: 'account', screen: 'outbox', title: '待上传' },
  {
    path: 'pages/message/message',
    area: 'notices',
    screen: 'message',
    title: '消息',
    // 32 screen units of a 750-unit wide screen
    button: { text: '添加', fontSize: 'calc(32 * 100vw / 750)' },
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
  { path: 'pages/message/detail', area: 'notices', screen: 'detail', title: '通知详情' },
  { path: 'pages/message/add', area: 'notices', screen: 'add', title: '发送通知' },
  {
    path: 'pages/login/ipConfig',
    area: 'account',
    screen: 'ipConfig',
    title: '域名配置',
    lightTitleBar: true,
  },
  {
    path: 'pages/index/inspection',
    area: 'inspection',
    screen: 'inspection',
    title: '设备巡检',
    pullDownRefresh: true,
  },
  { path: 'pages/detaillists/userUnit', area: 'inspection', screen: 'userUnit', title: '' },
  {
    path: 'pages/detaillists/userCodeDetail',
    area: 'inspection',
    screen: 'userCodeDetail',
    title: '',
    button: { text: '保存' },
  },
  {
    path: 'pages/detaillists/addQuestion',
    area: 'inspection',
    screen: 'addQuestion',
    title: '发现问题',
    button: { text: '保存' },
  },
  {
    path: 'pages/detaillists/inspectPoints',
    area: 'inspection',
    screen: 'inspectPoints',
    title: '巡检点位',
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
  {
    path: 'pages/inspectRecord',
    area: 'inspection',
    screen: 'inspectRecord',
    title: '巡检记录',
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
  { path: 'pages/detaillists/labelDetails', area: 'inspection', screen: 'labelDetails', title: '标签信息' },
  { path: 'pages/detaillists/addLabel', area: 'inspection', screen: 'addLabel', title: '添加标签' },
  {
    path: 'pages/detaillists/maintenance',
    area: 'maintenance',
    screen: 'maintenance',
    title: '任务管理',
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
  { path: 'pages/detaillists/SignIn', area: 'signin', screen: 'SignIn', title: '签到' },
  { path: 'pages/detaillists/SignInNew', area: 'signin', screen: 'SignInNew', title: '签到' },
  {
    path: 'pages/detaillists/maintenanceTask',
    area: 'maintenance',
    screen: 'maintenanceTask',
    title: '维保任务',
    button: { text: '上传' },
  },
  {
    path: 'pages/detaillists/maintenanceDetail',
    area: 'maintenance',
    screen: 'maintenanceDetail',
    title: '',
    button: { text: '保存' },
  },
  {
    path: 'pages/detaillists/repairTask',
    area: 'repair',
    screen: 'repairTask',
    title: '维修任务',
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
  { path: 'pages/detaillists/taskDetail', area: 'repair', screen: 'taskDetail', title: '任务明细' },
  { path: 'pages/detaillists/taskDetailNew', area: 'repair', screen: 'taskDetailNew', title: '任务明细' },
  {
    path: 'pages/detaillists/addRepairTaskNew',
    area: 'repair',
    screen: 'addRepairTaskNew',
    title: '设备报修',
  },
  {
    path: 'pages/mail/list',
    area: 'orders',
    screen: 'list',
    title: '维保商城',
    pullDownRefresh: true,
    reachBottomDistance: 100,
  },
  { path: 'pages/mail/detail', area: 'orders', screen: 'detail', title: '订单详情' },
  { path: 'pages/mail/assess', area: 'orders', screen: 'assess', title: '订单评价' },
  { path: 'pages/detaillists/customerDetail', area: 'data', screen: 'customerDetail', title: '客户详情' },
  { path: 'pages/detaillists/reportDetail', area: 'data', screen: 'reportDetail', title: '报告明细' },
  {
    path: 'pages/detaillists/contracts',
    area: 'data',
    screen: 'contracts',
    title: '维保合同',
    pullDownRefresh: true,
  },
  { path: 'pages/detaillists/contractDetail', area: 'data', screen: 'contractDetail', title: '合同详情' },
  {
    path: 'pages/detaillists/fireInformation',
    area: 'data',
    screen: 'fireInformation',
    title: '火警信息',
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
  {
    path: 'pages/detaillists/fireInforDetail',
    area: 'data',
    screen: 'fireInforDetail',
    title: '火警信息',
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
  {
    path: 'pages/monitorInfo',
    area: 'data',
    screen: 'monitorInfo',
    title: '',
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
]

export const pages: ReadonlyMap<string, PageDef> = new Map(list.map((page) => [page.path, page]))

export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  // a darker shade of the grey, readable at 11 px in daylight (4.5:1 on white)
  color: '#6c7074',
  selectedColor: '#0062cc',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    {
      text: '首页',
      path: 'pages/index/index',
      icon: 'static/tab-ind.png',
      selectedIcon: 'static/tab-ind1.png',
    },
    {
      text: '数据',
      path: 'pages/detaillists/detaillist',
      icon: 'static/tab-datas.png',
      selectedIcon: 'static/tab-datas1.png',
    },
    {
      text: '统计',
      path: 'pages/count/count',
      icon: 'static/statistics.png',
      selectedIcon: 'static/statistics_selected.png',
    },
    {
      text: '我的',
      path: 'pages/own/own',
      icon: 'static/tab-member.png',
      selectedIcon: 'static/tab-member1.png',
    },
  ] as readonly TabItem[],
}

export function isTabPage(path: string): boolean {
  return tabBar.list.some((tab) => tab.path === path)
}

/** The title a page's bar shows before the page sets one. */
export function titleOf(def: PageDef): string {
  return def.title ?? windowDefaults.title
}

const files = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

/** The module key of a page's screen file. */
export const screenFile = (def: PageDef) => `./pages/${def.area}/${def.screen}.vue`

/** Screens that come with the app's own script instead of a chunk of their own. */
const bundled = new Map<string, Component>()

/**
 * Hands the registry a screen the app's script already holds (the entry page's: the first screen
 * is then up without waiting for another file).
 */
export function bundlePage(path: string, component: Component): void {
  bundled.set(path, component)
}

/** The screen component of a page, or null when the page has no screen of its own yet. */
export async function loadPageComponent(path: string): Promise<Component | null> {
  const known = bundled.get(path)
  if (known) return known
  const def = pages.get(path)
  const load = def && files[screenFile(def)]
  if (!load) return null
  return (await load()).default
}

/** The tab bar's pictures kept while the app runs (a picture's first load is asked only once). */
const tabIcons: HTMLImageElement[] = []

let prefetched = false
/**
 * Fetches the code of the pages marked `prefetch`, and every picture of the tab bar, while the
 * phone is idle once a tab bar shows: the first opening of a tab then waits for neither (its tab
 * bar draws a chosen tab and an unchosen one not drawn before). A failure is left to the opening
 * of that page to tell.
 */
export function prefetchPages(): void {
  if (prefetched || typeof window === 'undefined') return
  prefetched = true
  const fetchAll = () => {
    for (const page of list)
      if (page.prefetch)
        files[screenFile(page)]?.().catch((error) =>
          console.warn('[registry] not prefetched', page.path, error),
        )
    if (typeof Image !== 'function') return
    for (const tab of tabBar.list)
      for (const src of [tab.icon, tab.selectedIcon]) {
        const picture = new Image()
        picture.decoding = 'async'
        picture.src = src
        tabIcons.push(picture)
      }
  }
  if ('requestIdleCallback' in window) window.requestIdleCallback(fetchAll, { timeout: 5000 })
  else setTimeout(fetchAll, 1000)
}
