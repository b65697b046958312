/*
 * Runs the home page in the page host with the platform's services replaced by fakes, and checks
 * what it draws, sends and asks of the system. Answers are looked up by endpoint at request time,
 * so a test replaces an entry before it opens or reloads the page. Calls to the icon badge and the
 * system are recorded in `badges` and `system`, which are refilled in place before each test
 * because the fakes write into those same objects.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import HomePage from '../../../src/pages/home/index.vue'
import { session } from '../../../src/common/session'
import { platform } from '../../../src/platform'
import type { HttpRequest } from '../../../src/platform/http'
import { memoryKv } from '../../../src/platform/kv'
import PageHost from '../../../src/runtime/PageHost.vue'
import { currentPage, reLaunch, resetRuntime, setPageLoader, appShown } from '../../../src/runtime/stack'
import { fakeHttp, type FakeAnswer } from '../../support/fakes'

const original = { ...platform }
let answers: Record<string, () => FakeAnswer | Promise<FakeAnswer>>
let http: ReturnType<typeof fakeHttp>
let wrapper: ReturnType<typeof mount>
const badges: number[] = []
const system = { opened: [] as string[], quits: 0, backgrounds: 0 }

const COUNTERS = {
  wbTaskCount: 3,
  xjTaskCount: 0,
  fireAlarmCount: 1,
  faultAlarmCount: 0,
  yyTaskCount: 2,
  pdTaskCount: 0,
  wgTaskCount: 0,
  jdTaskCount: 4,
  wxTaskCount: 0,
  scTaskCount: 1,
}

/**
 * Drops the server part and the query, which leaves the key used in `answers`.
 */
const endpoint = (request: HttpRequest) => request.url.replace(/^.*\/QEL\//, '').split('?')[0]!

async function openHome() {
  setPageLoader(async () => HomePage)
  wrapper = mount(PageHost, { attachTo: document.body })
  await reLaunch('pages/index/index')
  await flushPromises()
}

const headlines = () => wrapper.findAll('.home__headline-value').map((el) => el.text())
const badgeOf = (tile: string) => wrapper.find(`[data-tile="${tile}"] .van-badge`)

beforeEach(() => {
  resetRuntime()
  // Emptied rather than replaced: it is a constant that the fake badge pushes into.
  badges.length = 0
  Object.assign(system, { opened: [], quits: 0, backgrounds: 0 })
  answers = {
    'a/app/wb/getMaintenanceCompanyData': () => ({ statusCode: 200, data: COUNTERS }),
    'a/app/user/getVersionControl': () => ({ statusCode: 200, data: { is_update: 0 } }),
  }
  // An endpoint without an entry gets a 404 instead of throwing.
  http = fakeHttp((request) => answers[endpoint(request)]?.() ?? { statusCode: 404, data: '' })
  // Puts new service objects in place and leaves the old ones untouched, so the shallow copy in
  // `original` is enough to restore them. The system keeps its other functions; just these three
  // are recorded.
  Object.assign(platform, {
    http,
    kv: memoryKv({ app_id: '__UNI__QEL119WB', app_version: 127 }),
    badge: { set: (n: number) => badges.push(n) },
    system: {
      ...original.system,
      openURL: (url: string) => system.opened.push(url),
      quit: () => system.quits++,
      background: () => system.backgrounds++,
    },
  })
  session.$companyinfo = { companyCode: 'WB440600001', companyName: '安消维保', companyType: 'maintenance' }
})

afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  setPageLoader(null)
  Object.assign(platform, original)
})

describe('home page', () => {
  it('shows the company, the counters, the badges above 0 and sets the app icon badge', async () => {
    await openHome()
    expect(wrapper.find('.home__company-name').text()).toBe('安消维保')
    expect(headlines()).toEqual(['3', '0', '1', '0'])
    expect(badgeOf('任务管理').text()).toBe('3')
    expect(badgeOf('本月待预约').text()).toBe('2')
    // A count of 0 draws no badge at all, rather than a badge with a 0.
    expect(badgeOf('待派单').exists()).toBe(false)
    expect(badgeOf('客户派单').text()).toBe('1')
    expect(badges).toEqual([4])
  })

  it('before the first answer shows empty headlines and no badge; a failed reload keeps the counters', async () => {
    // Starts as a function that does nothing and becomes the real resolver when the page sends its
    // request, so it has to be called after `openHome`.
    let release: (answer: FakeAnswer) => void = () => {}
    answers['a/app/wb/getMaintenanceCompanyData'] = () => new Promise((resolve) => (release = resolve))
    await openHome()
    // Empty texts, not zeros: before the first answer the page must not claim that there are no
    // tasks.
    expect(headlines()).toEqual(['', '', '', ''])
    expect(wrapper.findAll('.van-badge')).toHaveLength(0)
    release({ statusCode: 200, data: COUNTERS })
    await flushPromises()
    expect(headlines()).toEqual(['3', '0', '1', '0'])

    answers['a/app/wb/getMaintenanceCompanyData'] = () => ({ statusCode: 500, data: '' })
    // Bringing the app to the front makes the page load its counters again, this time with a
    // failure.
    appShown()
    await flushPromises()
    expect(headlines()).toEqual(['3', '0', '1', '0'])
    // Still the one entry from the first answer: the failed reload did not set the icon badge
    // again.
    expect(badges).toEqual([4])
  })

  it('sends the stored app id and version, and stays quiet without an update', async () => {
    await openHome()
    const check = http.sent.find((r) => endpoint(r) === 'a/app/user/getVersionControl')!
    // Both values come from the store filled in the setup, and the version goes out as a number.
    expect(check.data).toEqual({ app_id: '__UNI__QEL119WB', version_code: 127 })
    expect(document.querySelector('.update-panel')).toBeNull()
  })

  it('opens the update popup when a version is offered without force', async () => {
    answers['a/app/user/getVersionControl'] = () => ({
      statusCode: 200,
      data: { is_update: 1, note: '修复问题', url: 'https://dl.example.cn/a.apk' },
    })
    await openHome()
    // Searched in the whole document, so the panel is found even if it is drawn outside the
    // wrapper.
    const panel = document.querySelector('.update-panel')
    expect(panel?.textContent).toContain('修复问题')
    expect(system.quits).toBe(0)
  })

  it('a compulsory update opens the address and quits 3000 ms after the toast', async () => {
    // Installed before the page opens, because the countdown starts during the opening and would
    // otherwise run on the real clock.
    vi.useFakeTimers()
    answers['a/app/user/getVersionControl'] = () => ({
      statusCode: 200,
      data: { is_update: 1, note: '', url: 'https://dl.example.cn/b.apk', force: 1 },
    })
    await openHome()
    // Stops at 2900 ms, just before the limit; the 200 ms that follow make 3100 and pass it. The
    // address and the quit are expected together, without the popup.
    await vi.advanceTimersByTimeAsync(2900)
    expect(system.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(system.opened).toEqual(['https://dl.example.cn/b.apk'])
    expect(system.quits).toBe(1)
    expect(document.querySelector('.update-panel')).toBeNull()
  })

  it('the back key sends the app to the background and keeps the page', async () => {
    await openHome()
    // The import yields the module instance that the page host already uses, so the key press acts
    // on the page opened above.
    const { backPress } = await import('../../../src/runtime/stack')
    await backPress('backbutton')
    expect(system.backgrounds).toBe(1)
    expect(currentPage()?.path).toBe('pages/index/index')
  })
})
