/**
 * Notices of new work in the app: a task dispatched to the user, a repair waiting for acceptance,
 * an order assigned to them. While a user of a maintenance company is logged in and the app is
 * in front, the server's stream brings them: each shows in the notice bar at the top (a tap opens
 * its page), raises the app-wide event "workNotice" (pages reload what it changes), counts on the
 * 首页 tab until the home page is seen, and refreshes the app icon badge. Where the browser
 * offers Web Push and the user allowed it, the same notices come with the app closed; a tap on
 * one opens its page here.
 */
import { reactive, watch } from 'vue'
import { accountPaths, homePaths, notifyPaths, ordersPaths, type WorkNotice } from '@qel/protocol'
import { platform } from '../../platform'
import type { PushPermission } from '../../platform/push'
import { HOME_PAGE, pages } from '../../registry'
import { emit } from '../../runtime/events'
import { currentPage, navigateTo, onAppHide, onAppShow, parseUrl } from '../../runtime/stack'
import { removeTabBarBadge, setTabBarBadge } from '../../runtime/tabBadges'
import { apiUrl, messageOf, request, TransferError } from '../request'
import { session } from '../session'
import { settings } from '../settings'
import { APP_ID_KEY, PERSONS_KEY, REPAIR_TASK_KEY } from '../storageKeys'
import { toast } from '../toast'
import { createNoticeStream, type NoticeStream } from './noticeStream'

/** How long a notice stays in the bar unless tapped or closed. */
export const NOTICE_BAR_MS = 8000
const ORDER_DETAIL = 'pages/mail/detail'
const MAINTENANCE = 'maintenance'

/** The notice bar: the notice it shows, and how many came since the last was closed. */
export const noticeBar = reactive({ current: null as WorkNotice | null, count: 0 })
/** Notices that came since the home page was last seen (the 首页 tab's badge). */
let unseen = 0
let barTimer: ReturnType<typeof setTimeout> | undefined
/** A notice tapped outside the app before the login: opened once the home page is up. */
let pendingPage: string | null = null
let stream: NoticeStream | null = null

const log = (...parts: unknown[]) => console.warn('[notify]', ...parts)

const loggedIn = () =>
  session.$isLogin && session.$companyinfo?.companyType === MAINTENANCE && !!session.$userinfo

/** The counters request: the app icon badge from `jdTaskCount`; true when the server answered. */
export async function refreshAppBadge(): Promise<boolean> {
  const company = session.$companyinfo
  if (!company) return false
  const response = await request<{ jdTaskCount?: number | string }>(homePaths.counters, {
    data: { companyCode: company.companyCode },
  })
  if (response.statusCode !== 200) return false
  const count = Number(response.data?.jdTaskCount)
  if (Number.isFinite(count)) platform.badge.set(count)
  return true
}

function hideBar(): void {
  clearTimeout(barTimer)
  barTimer = undefined
  noticeBar.current = null
  noticeBar.count = 0
}

/** A notice came from the stream. */
export function noticeReceived(notice: WorkNotice): void {
  emit('workNotice', notice)
  clearTimeout(barTimer)
  noticeBar.current = notice
  noticeBar.count += 1
  barTimer = setTimeout(hideBar, NOTICE_BAR_MS)
  if (currentPage()?.path !== HOME_PAGE) {
    unseen += 1
    setTabBarBadge(HOME_PAGE, unseen > 99 ? '99+' : String(unseen), `${unseen}条新任务通知`)
  }
  refreshAppBadge().catch((error) => log('badge not refreshed', error))
}

/** The home page is on screen: its tiles show the counts; a notice tapped before the login opens now. */
export function noticesSeen(): void {
  unseen = 0
  removeTabBarBadge(HOME_PAGE)
  const page = pendingPage
  pendingPage = null
  if (page) void openPage(page)
}

/** The notice bar was closed without opening the notice. */
export function dismissNotice(): void {
  hideBar()
}

/** A tap on the notice in the bar. */
export function openNotice(notice: WorkNotice): Promise<void> {
  hideBar()
  return openPage(notice.page)
}

/**
 * Opens the page of a notice. An order's detail is handed its record and the staff list, as the
 * order list hands them, fetched for it here.
 */
export async function openPage(page: string): Promise<void> {
  const { path, query } = parseUrl(page)
  if (!pages.has(path)) return log('a notice of no page', page)
  const top = currentPage()
  // the page is on screen already (it took the notice in itself)
  const shown =
    top?.path === path && Object.entries(query).every(([name, value]) => top.query[name] === value)
  if (shown && path !== ORDER_DETAIL) return
  if (path !== ORDER_DETAIL) return navigateTo(page)
  try {
    const [order, persons] = await Promise.all([
      request(ordersPaths.order, { data: { id: query.id ?? '' } }),
      request(ordersPaths.persons),
    ])
    if (order.statusCode !== 200 || !order.data || typeof order.data !== 'object') {
      toast(messageOf(order) || '订单不存在', { duration: 2000 })
      return
    }
    platform.kv.set(REPAIR_TASK_KEY, order.data)
    platform.kv.set(
      PERSONS_KEY,
      persons.statusCode === 200 && Array.isArray(persons.data) ? persons.data : [],
    )
    await navigateTo(ORDER_DETAIL)
  } catch (error) {
    if (error instanceof TransferError) toast('网络异常,请检查网络', { duration: 2000 })
    else log('the order of a notice not opened', error)
  }
}

/** A tapped notice outside the app: at once when logged in, else once the home page is up. */
function tappedOutside(page: string): void {
  if (loggedIn() && currentPage()) void openPage(page)
  else pendingPage = page
}

// ---- Web Push

/**
 * Whether notices come with the app closed: the browser's leave (allowed, not asked yet,
 * refused, not offered), and whether this session's push client id is a subscription.
 */
export const pushSetting = reactive({ state: 'default' as PushPermission, subscribed: false })

function readPushSetting(): void {
  pushSetting.state = platform.push.permission()
}

/**
 * Subscribes the device to Web Push (when the user allowed it) and registers the subscription
 * as this session's push client id, as the login does with the id it has.
 */
export async function registerPushDevice(): Promise<boolean> {
  readPushSetting()
  if (pushSetting.state !== 'granted' || !session.$userinfo) return false
  const key = await request<{ publicKey?: string }>(notifyPaths.pushKey, { method: 'GET' })
  const publicKey = key.statusCode === 200 ? key.data?.publicKey : undefined
  if (!publicKey) return false
  const clientId = await platform.push.subscribe(publicKey)
  if (!clientId) return false
  session.$cid = clientId
  pushSetting.subscribed = true
  const answer = await request(accountPaths.saveClientInfo, {
    data: {
      loginCode: session.$userinfo.user.loginCode,
      appClientId: clientId,
      companyCode: session.$companyinfo?.companyCode ?? '',
      appId: platform.kv.get<string>(APP_ID_KEY) ?? settings.appId,
    },
  })
  return answer.statusCode === 200
}

/** "新任务通知" on the my page: asks leave to show notices, then subscribes. */
export async function enablePushNotices(): Promise<void> {
  readPushSetting()
  if (pushSetting.state === 'unsupported') {
    toast('此浏览器不支持通知,打开应用时仍会收到新任务提醒', { duration: 2500 })
    return
  }
  if (pushSetting.state === 'default') pushSetting.state = await platform.push.requestPermission()
  if (pushSetting.state === 'denied') {
    toast('通知未获允许,请在浏览器的网站设置中开启', { duration: 2500 })
    return
  }
  try {
    if (await registerPushDevice()) toast('已开启新任务通知', { duration: 2000 })
    else toast('新任务通知暂不可用,打开应用时仍会收到提醒', { duration: 2500 })
  } catch (error) {
    log('push subscription failed', error)
    toast('新任务通知暂不可用,打开应用时仍会收到提醒', { duration: 2500 })
  }
}

// ---- the stream's life

let started = false

/**
 * Starts following the session (once, at launch): the stream opens at a login and closes at the
 * logout, follows a renewed session, and pauses while the app is in the background.
 */
export function startNotices(): void {
  if (started) return
  started = true
  if (!platform.serverEvents.supported()) log('this browser has no server events: notices come with a reload')
  stream = createNoticeStream({
    open: (url, handlers) => platform.serverEvents.open(url, handlers),
    url: () => apiUrl(notifyPaths.stream),
    onNotice: noticeReceived,
    check: refreshAppBadge,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    log,
  })
  platform.push.onOpen(tappedOutside)
  readPushSetting()
  onAppShow(() => stream?.resume())
  onAppHide(() => stream?.pause())
  platform.system.onOnline(() => stream?.retryNow())
  watch(
    () => (loggedIn() ? (session.$userinfo?.sessionid ?? '') : null),
    (sessionId, before) => {
      if (sessionId === null) {
        stream?.stop()
        hideBar()
        unseen = 0
        removeTabBarBadge(HOME_PAGE)
        return
      }
      // the same user on a new session (a renewal): the stream and the push device follow it
      if (before !== null && before !== undefined) stream?.restart()
      else stream?.start()
      pushSetting.subscribed = false
      registerPushDevice().catch((error) => log('push device not registered', error))
    },
    { immediate: true },
  )
}
