/*
 * Runs the notices module on the real page runtime and session, with fakes on platform for HTTP,
 * server events, push, badge and storage. startNotices is called once for all tests, so a test
 * acts by changing the session, sending an event or calling an exported function, and then flushes
 * before it looks at the page stack, the bar or the requests sent. The bar, the tab count and the
 * list of opened streams outlive a single test. The cleanup therefore logs out and empties the bar
 * and the count, while the stream test counts from where it began.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { WorkNotice } from '@qel/protocol'
import PageHost from '../../../src/runtime/PageHost.vue'
import { getCurrentPages, off, on, switchTab } from '../../../src/runtime'
import { tabBadges } from '../../../src/runtime/tabBadges'
import { appHidden, appShown, resetRuntime, setPageLoader } from '../../../src/runtime/stack'
import {
  dismissNotice,
  enablePushNotices,
  noticeBar,
  noticeReceived,
  noticesSeen,
  NOTICE_BAR_MS,
  openPage,
  pushSetting,
  startNotices,
} from '../../../src/common/notify/notices'
import { session } from '../../../src/common/session'
import { settings } from '../../../src/common/settings'
import { toast } from '../../../src/common/toast'
import { platform } from '../../../src/platform'
import { memoryKv } from '../../../src/platform/kv'
import { TransferError, type HttpRequest } from '../../../src/platform/http'
import { fakeHttp, fakePush, fakeServerEvents, workNotice, type FakeAnswer } from '../../support/fakes'

vi.mock('../../../src/common/toast', () => ({
  toast: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const company = { companyCode: 'WB440600001', companyName: '蓝盾消防', companyType: 'maintenance' }
const user = { loginCode: 'qel119wb1', userCode: 'U1', userName: '体验工程师' }
const order = { id: 'DD00001', address: '佛山', repairContent: '烟感', repairStatus: '1' }
const staff = [{ userCode: 'U1', userName: '体验工程师' }]

const notice = workNotice

let answer: (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>
let http: ReturnType<typeof fakeHttp>
let badge: number[]
let events: ReturnType<typeof fakeServerEvents>
let push: ReturnType<typeof fakePush>
let wrapper: ReturnType<typeof mount>

const path = (request: HttpRequest) => request.url.replace(/^.*\/QEL\//, '')
const sentPaths = () => http.sent.map(path)
const paths = () => getCurrentPages().map((page) => page.path)
/**
 * Repeats a Vue update and a zero timer five times, so that a chain of session change, request and
 * navigation can settle. It needs the real setTimeout: under fake timers the await would not
 * finish by itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * The server's normal behaviour. Only the id of order is known; another id gets a 400 whose
 * message the user is meant to see. Paths without a case of their own succeed.
 */
function answers(request: HttpRequest): FakeAnswer {
  switch (path(request)) {
    case 'a/app/wb/getMaintenanceCompanyData':
      return { statusCode: 200, data: { jdTaskCount: 6 } }
    case 'a/app/wb/getRepairTask':
      return (request.data as { id?: string }).id === order.id
        ? { statusCode: 200, data: order }
        : { statusCode: 400, data: { result: 'false', message: '订单不存在' } }
    case 'a/app/wb/getMiantenanceCompanyPersons':
      return { statusCode: 200, data: staff }
    case 'a/app/notify/pushKey':
      return { statusCode: 200, data: { publicKey: 'BKEY' } }
    default:
      return { statusCode: 200, data: 'success' }
  }
}

/**
 * Puts a new $userinfo object in place on each call, so calling it again with another sessionid
 * acts as a renewed session without a logout between.
 */
function logIn(sessionid = 's1') {
  Object.assign(session, {
    $isLogin: true,
    $companyinfo: company,
    $userinfo: { result: 'true', sessionid, user },
  })
}

function logOut() {
  Object.assign(session, { $isLogin: false, $companyinfo: null, $userinfo: null })
}

beforeAll(() => {
  // the services the notices follow, once for the file: startNotices runs once per app (and
  // registers its show and hide handlers with the runtime)
  resetRuntime()
  events = fakeServerEvents()
  push = fakePush('cid-1')
  platform.serverEvents = events
  // A separate object with the fake's functions, so a test can replace some of them on
  // platform.push while push itself stays as it was.
  platform.push = {
    ...push,
    permission: () => push.permission(),
    requestPermission: () => push.requestPermission(),
    subscribe: (key) => push.subscribe(key),
  }
  platform.push.onOpen = push.onOpen
  // The fakes must be on platform before this call, which connects the notices to them.
  startNotices()
})

beforeEach(async () => {
  setPageLoader(async () => defineComponent({ render: () => h('div') }))
  wrapper = mount(PageHost, { attachTo: document.body })
  answer = answers
  // Reads answer at request time, so a test can assign another one after the fake has been built.
  http = fakeHttp((request) => answer(request))
  platform.http = http
  platform.kv = memoryKv()
  badge = []
  platform.badge = { set: (n) => void badge.push(n) }
  session.$url = settings.serverBaseUrl
  vi.mocked(toast).mockClear()
  // Puts the home page on the stack first; the path lists expected below begin with it.
  await switchTab('pages/index/index')
})

afterEach(async () => {
  // The logout and its effects are flushed while PageHost is still mounted, so they do not run
  // into the next test's login.
  logOut()
  dismissNotice()
  noticesSeen()
  await flush()
  wrapper.unmount()
  setPageLoader(null)
})

describe('a notice that comes', () => {
  it('shows in the bar, tells the pages, counts on the 首页 tab off the home page, and sets the app badge', async () => {
    logIn()
    await flush()
    const heard: WorkNotice[] = []
    const listener = (n: WorkNotice) => void heard.push(n)
    on('workNotice', listener)
    await switchTab('pages/own/own')
    // Switched on only now, because the flush and the tab change above run on real timers.
    vi.useFakeTimers()
    try {
      noticeReceived(notice())
      noticeReceived(notice({ id: 'N2', kind: 'order', ref: 'DD00001', title: '新的客户派单' }))
      expect(heard.map((n) => n.id)).toEqual(['N1', 'N2'])
      // The newer notice replaces the first in the bar, while the count covers both.
      expect(noticeBar.current?.title).toBe('新的客户派单')
      expect(noticeBar.count).toBe(2)
      expect(tabBadges['pages/index/index']).toEqual({ text: '2', label: '2条新任务通知' })
      await vi.advanceTimersByTimeAsync(0)
      // 6 is the jdTaskCount in answers, not the 2 notices received: the app badge follows the
      // server's figure.
      expect(badge.at(-1)).toBe(6)
      // it leaves by itself
      await vi.advanceTimersByTimeAsync(NOTICE_BAR_MS)
      expect(noticeBar.current).toBeNull()
    } finally {
      // Done in finally because a failed assertion would otherwise leave fake timers on, and the
      // flush in afterEach would hang.
      vi.useRealTimers()
      off('workNotice', listener)
    }
    noticesSeen()
    expect(tabBadges['pages/index/index']).toBeUndefined()
  })

  it('counts nothing on the tab while the home page is on screen', async () => {
    logIn()
    await flush()
    noticeReceived(notice())
    // beforeEach ended on the home page, so the notice goes to the bar and leaves the tab without
    // a badge.
    expect(tabBadges['pages/index/index']).toBeUndefined()
    expect(noticeBar.current?.id).toBe('N1')
  })
})

describe('opening a notice', () => {
  it.each([
    [
      'a dispatched task: the board',
      'pages/detaillists/maintenance?type=wb',
      'pages/detaillists/maintenance',
    ],
    ['a repair: the waiting list', 'pages/detaillists/repairTask?type=3', 'pages/detaillists/repairTask'],
  ])('%s', async (_label, page, opened) => {
    logIn()
    await openPage(page)
    expect(paths()).toEqual(['pages/index/index', opened])
    // For 'pages/detaillists/repairTask?type=3' the split gives '3', which shows that the query
    // reached the page and was cut from its path.
    expect(getCurrentPages().at(-1)!.query).toMatchObject({ type: page.split('type=')[1] })
  })

  it('a page on screen already: stays as it is (it took the notice in itself)', async () => {
    logIn()
    await openPage('pages/detaillists/repairTask?type=3')
    // Path and query equal those of the page on top, so no second entry is pushed. A different
    // page, as below, still goes on top of it.
    await openPage('pages/detaillists/repairTask?type=3')
    expect(paths()).toEqual(['pages/index/index', 'pages/detaillists/repairTask'])
    await openPage('pages/detaillists/maintenance?type=wb')
    expect(paths()).toEqual([
      'pages/index/index',
      'pages/detaillists/repairTask',
      'pages/detaillists/maintenance',
    ])
  })

  it('an order: its detail, handed the order and the staff as the list hands them', async () => {
    logIn()
    await openPage('pages/mail/detail?id=DD00001')
    // arrayContaining leaves the order of the two requests open and allows others beside them.
    expect(sentPaths()).toEqual(
      expect.arrayContaining(['a/app/wb/getRepairTask', 'a/app/wb/getMiantenanceCompanyPersons']),
    )
    // The detail takes its data from the store and not from the query, so both values must be
    // there under the keys it reads.
    expect(platform.kv.get('repairTask')).toEqual(order)
    expect(platform.kv.get('persons')).toEqual(staff)
    expect(paths()).toEqual(['pages/index/index', 'pages/mail/detail'])
  })

  // The second column is a function returning the handler to use as answer. The first row keeps
  // the normal one, whose 400 brings its own message; the second rejects with a TransferError,
  // which leads to the general network text.
  it.each([
    ['an order the server no longer has', () => answers, 'pages/mail/detail?id=GONE', '订单不存在'],
    [
      'an order without network',
      () => () => Promise.reject(new TransferError('offline')),
      'pages/mail/detail?id=DD00001',
      '网络异常,请检查网络',
    ],
  ])('%s: says so and stays', async (_label, respond, page, message) => {
    logIn()
    answer = respond()
    await openPage(page)
    expect(paths()).toEqual(['pages/index/index'])
    expect(toast).toHaveBeenCalledWith(message, expect.anything())
    // An order stored by a failed opening would be left over for a later detail page to read.
    expect(platform.kv.get('repairTask')).toBeUndefined()
  })

  it('a page the app does not have: nothing', async () => {
    logIn()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The page loader of these tests returns a component for whatever path it gets, so this page
    // is turned down by its path and not by a failed load.
    await openPage('pages/nowhere/page')
    expect(paths()).toEqual(['pages/index/index'])
    warn.mockRestore()
  })

  it('tapped in the phone’s list before the login: opens once the home page is up', async () => {
    // Nobody is logged in yet, so the tapped page has to be remembered instead of opened.
    push.opened('pages/detaillists/repairTask?type=3')
    await flush()
    expect(paths()).toEqual(['pages/index/index'])
    logIn()
    // The home page is an empty div here and calls nothing, so the test reports it as up by hand.
    noticesSeen()
    await flush()
    expect(paths()).toEqual(['pages/index/index', 'pages/detaillists/repairTask'])
  })
})

describe('the stream follows the session', () => {
  it('opens at the login, pauses in the background, follows a renewed session and closes at the logout', async () => {
    // Earlier tests have logged in too and opened streams in the same fake, so the counts below
    // are relative to this one.
    const opened = events.streams.length
    logIn('s1')
    await flush()
    expect(events.streams).toHaveLength(opened + 1)
    const first = events.last()!
    expect(first.url).toBe(settings.serverBaseUrl + 'a/app/notify/stream')
    first.open()
    first.event('notice', JSON.stringify(notice()))
    expect(noticeBar.current?.id).toBe('N1')

    appHidden()
    expect(first.closed).toBe(true)
    appShown()
    expect(events.streams).toHaveLength(opened + 2)

    logIn('s2')
    await flush()
    expect(events.streams).toHaveLength(opened + 3)
    // first is at index opened and the stream from appShown at opened + 1. The renewed session
    // opens a third, and the second must be closed or two would deliver the same notices.
    expect(events.streams[opened + 1]!.closed).toBe(true)

    logOut()
    await flush()
    expect(events.last()!.closed).toBe(true)
    expect(noticeBar.current).toBeNull()
  })

  it('registers the Web Push subscription as the push client id once notices are allowed', async () => {
    const subscription = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: {} })
    const allowing = fakePush('cid-1', { permission: 'default', subscription })
    // Changes three functions on the same platform.push object, so the onOpen connected at the
    // start stays in place.
    Object.assign(platform.push, {
      permission: allowing.permission,
      requestPermission: allowing.requestPermission,
      subscribe: allowing.subscribe,
    })
    logIn()
    await flush()
    // not allowed yet: nothing is asked of the user or sent
    expect(sentPaths()).not.toContain('a/app/push/saveClientInfo')
    expect(pushSetting.state).toBe('default')

    // One call covers the whole chain: the permission is asked for, the key BKEY is fetched from
    // the server, the subscription is made with it, and the result is sent to the server as the
    // client id.
    await enablePushNotices()
    expect(pushSetting.state).toBe('granted')
    expect(allowing.subscribedWith).toEqual(['BKEY'])
    expect(pushSetting.subscribed).toBe(true)
    const saved = http.sent.find((r) => path(r) === 'a/app/push/saveClientInfo')!
    expect(saved.data).toMatchObject({
      loginCode: 'qel119wb1',
      appClientId: subscription,
      companyCode: company.companyCode,
    })
    // The session keeps the subscription text as its client id, not the 'cid-1' the fake was made
    // with.
    expect(session.$cid).toBe(subscription)
    expect(toast).toHaveBeenCalledWith('已开启新任务通知', expect.anything())
  })
})
