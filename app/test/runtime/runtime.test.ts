/* eslint-disable vue/one-component-per-file -- each case defines its own small test page */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PageHost from '../../src/runtime/PageHost.vue'
import {
  backPress,
  currentPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  usePage,
  startPullDownRefresh,
  reLaunch,
  redirectTo,
  switchTab,
  appHidden,
  appShown,
  setNavigationBarTitle,
} from '../../src/runtime'
import { resetRuntime, setPageLoader } from '../../src/runtime/stack'
import { platform } from '../../src/platform'

/**
 * Hook calls of every page go into this one list, so it shows their order across pages and not
 * just within one.
 */
const log: string[] = []
/**
 * Paths of the pages that should take the back key for themselves; a test can change this while
 * the page is open.
 */
const consumeBack = new Set<string>()

/** A page that logs its hooks and keeps a counter, to see that its state survives. */
function loggingPage(path: string) {
  return defineComponent({
    setup() {
      // The last part of the path, so 'pages/own/userinfo' logs as "userinfo".
      const name = path.split('/').pop()
      const taps = ref(0)
      // The query is added only when it has keys; without one the entry is just "userinfo:load".
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Looked up at each press: true tells the runtime that the page has dealt with the key and
      // must stay open.
      onBackPress(() => consumeBack.has(path))
      // The counter is held by this instance alone. A page created anew would show 0 again, which
      // tells a kept page from a rebuilt one.
      return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

let wrapper: ReturnType<typeof mount>

beforeEach(async () => {
  // The page stack is module state and outlives a test, so it is reset before the host is mounted
  // on it.
  resetRuntime()
  log.length = 0
  consumeBack.clear()
  // Must be set before the first navigation, which already asks the loader for the login page.
  setPageLoader(async (path) => loggingPage(path))
  // Attached to the document, since visibility can only be judged for elements that are in it.
  wrapper = mount(PageHost, { attachTo: document.body })
  await reLaunch('pages/login/login')
  // Drops the login page's own load and show, so each test's log begins with its first step.
  log.length = 0
})

afterEach(() => {
  wrapper.unmount()
  setPageLoader(null)
})

/**
 * Only the current stack, root first. Other tabs may still be alive without being listed here.
 */
const paths = () => getCurrentPages().map((page) => page.path.split('/').pop())

describe('navigation', () => {
  it.each([
    {
      name: 'push',
      steps: [() => navigateTo('pages/own/userinfo?id=7&name=%E5%BC%A0')],
      stack: ['login', 'userinfo'],
      hooks: ['login:hide', 'userinfo:load{"id":"7","name":"张"}', 'userinfo:show'],
    },
    {
      name: 'redirect',
      steps: [() => navigateTo('pages/own/userinfo'), () => redirectTo('pages/own/changePwd')],
      stack: ['login', 'changePwd'],
      hooks: [
        'login:hide',
        'userinfo:load',
        'userinfo:show',
        'userinfo:unload',
        'changePwd:load',
        'changePwd:show',
      ],
    },
    {
      name: 'back by one',
      steps: [() => navigateTo('pages/own/userinfo'), () => navigateBack()],
      stack: ['login'],
      hooks: ['login:hide', 'userinfo:load', 'userinfo:show', 'userinfo:unload', 'login:show'],
    },
    {
      name: 'back by several, never below the root',
      steps: [
        () => navigateTo('pages/own/userinfo'),
        () => navigateTo('pages/own/changePwd'),
        () => navigateTo('pages/message/message'),
        () => navigateBack(5),
      ],
      stack: ['login'],
      hooks: [
        'login:hide',
        'userinfo:load',
        'userinfo:show',
        'userinfo:hide',
        'changePwd:load',
        'changePwd:show',
        'changePwd:hide',
        'message:load',
        'message:show',
        'message:unload',
        'changePwd:unload',
        'userinfo:unload',
        'login:show',
      ],
    },
    {
      name: 'relaunch closes every page, tabs too',
      steps: [
        () => switchTab('pages/index/index'),
        () => switchTab('pages/own/own'),
        () => navigateTo('pages/own/userinfo'),
        () => reLaunch('pages/login/login'),
      ],
      stack: ['login'],
      hooks: [
        'login:unload',
        'index:load',
        'index:show',
        'index:hide',
        'own:load',
        'own:show',
        'own:hide',
        'userinfo:load',
        'userinfo:show',
        'userinfo:unload',
        'own:unload',
        'index:unload',
        'login:load',
        'login:show',
      ],
    },
    {
      name: 'switch tab: created once, then shown again',
      steps: [
        () => switchTab('pages/index/index'),
        () => navigateTo('pages/detaillists/maintenance'),
        () => switchTab('pages/count/count'),
        () => switchTab('pages/index/index'),
      ],
      stack: ['index'],
      hooks: [
        'login:unload',
        'index:load',
        'index:show',
        'index:hide',
        'maintenance:load',
        'maintenance:show',
        'maintenance:unload',
        'count:load',
        'count:show',
        'count:hide',
        'index:show',
      ],
    },
  ])('$name', async ({ steps, stack, hooks }) => {
    // Each step is awaited before the next, as the expected hooks depend on one navigation being
    // finished before another begins.
    for (const step of steps) await step()
    await flushPromises()
    // Going back by 5 from a stack of four closes three pages and stops at the root, so the stack
    // is just "login".
    expect(paths()).toEqual(stack)
    // The exact order matters: the page being left logs its hide or unload before the next one
    // loads or shows, and pages closed together unload from the top down. A tab shown again logs
    // "index:show" without a second load.
    expect(log).toEqual(hooks)
  })

  it('keeps pages under the top mounted with their state, only the top visible', async () => {
    await switchTab('pages/index/index')
    // Raises this page's counter to 1, the mark looked for after the tab changes.
    await wrapper.find('[data-page="pages/index/index"] .tap').trigger('click')
    await navigateTo('pages/own/userinfo')
    // Leaving for another tab closes userinfo but keeps the index page mounted.
    await switchTab('pages/own/own')
    await switchTab('pages/index/index')
    await flushPromises()
    const home = wrapper.find('[data-page="pages/index/index"]')
    expect(home.text()).toContain('index 1')
    expect(home.isVisible()).toBe(true)
    // The other tab is still found in the document; it is hidden, not removed.
    expect(wrapper.find('[data-page="pages/own/own"]').isVisible()).toBe(false)
  })

  it('navigateTo a tab page switches to it', async () => {
    await navigateTo('pages/count/count')
    // The tab replaces the login page as the root instead of being pushed on top of it.
    expect(paths()).toEqual(['count'])
  })

  it('sets the title at run time', async () => {
    await navigateTo('pages/detaillists/userUnit')
    setNavigationBarTitle('一号楼')
    await flushPromises()
    expect(wrapper.find('[data-page="pages/detaillists/userUnit"] .qel-titlebar__title').text()).toBe(
      '一号楼',
    )
  })
})

describe('a page whose screen is not built yet', () => {
  it('opens with its title and a calm notice, never a blank page', async () => {
    // A loader that answers null stands for a page known by its path but without a screen.
    setPageLoader(async () => null)
    await navigateTo('pages/message/add')
    const page = wrapper.find('[data-page="pages/message/add"]')
    expect(page.find('.qel-titlebar__title').text()).toBe('发送通知')
    expect(page.find('[role="status"]').text()).toContain('功能建设中')
    // a page that would set its own title gets the app's
    await navigateTo('pages/monitorInfo?type=0')
    // The query is not part of data-page, so the page is found by its bare path.
    const monitor = wrapper.find('[data-page="pages/monitorInfo"]')
    expect(monitor.find('.qel-titlebar__title').text()).toBe('QEL119维保')
    expect(monitor.text()).toContain('功能建设中')
  })
})

describe('pull-down refresh and reach bottom', () => {
  it('runs the page hooks; the page ends the refresh itself', async () => {
    const calls: string[] = []
    // Filled during the page's setup, the only place where it can be taken, so that the test can
    // end the refresh as the page would.
    let page: ReturnType<typeof usePage> | undefined
    setPageLoader(async () =>
      defineComponent({
        setup() {
          page = usePage()
          onPullDownRefresh(() => calls.push('refresh'))
          onReachBottom(() => calls.push('bottom'))
          onNavigationBarButtonTap((button) => calls.push(`tap ${button.text}`))
          return () => h('div', 'rows')
        },
      }),
    )
    await navigateTo('pages/message/message')
    // The page is loaded asynchronously, so its setup may run only after navigateTo has resolved;
    // the hooks do not exist before that.
    await vi.waitFor(() => expect(page).toBeDefined())
    startPullDownRefresh()
    expect(calls).toEqual(['refresh'])
    // Running the hook does not end the refresh. The flag stays up until the page calls
    // stopPullDownRefresh.
    expect(currentPage()!.refreshing).toBe(true)
    page!.stopPullDownRefresh()
    expect(currentPage()!.refreshing).toBe(false)

    const body = wrapper.find('[data-page="pages/message/message"] .qel-page__body')
    await body.trigger('scroll')
    await body.trigger('scroll')
    // Two scroll events at the same place give one "bottom", so a page does not load its next rows
    // twice.
    expect(calls).toEqual(['refresh', 'bottom'])
    // The button comes from the page's title bar, and the hook receives it with its text.
    await wrapper.find('[data-page="pages/message/message"] .qel-titlebar__button').trigger('click')
    expect(calls).toEqual(['refresh', 'bottom', 'tap 添加'])
  })

  it('follows a finger pulled down at the top: texts by the pull, a refresh only past the head', async () => {
    const calls: string[] = []
    let page: ReturnType<typeof usePage> | undefined
    setPageLoader(async () =>
      defineComponent({
        setup() {
          page = usePage()
          onPullDownRefresh(() => calls.push('refresh'))
          return () => h('div', 'rows')
        },
      }),
    )
    await navigateTo('pages/message/message')
    await vi.waitFor(() => expect(page).toBeDefined())
    const frame = wrapper.find('[data-page="pages/message/message"]')
    const track = frame.find('.van-pull-refresh__track')
    // Read anew at each call, because the text follows the state of the pull.
    const head = () => frame.find('.van-pull-refresh__head').text()
    // Builds the touch by hand from a plain event. A lifted finger is no longer in touches but
    // still in changedTouches, so touchend gets an empty list and the last point.
    const touch = (type: string, y: number) => {
      const point = { identifier: 1, target: track.element, clientX: 100, clientY: y }
      track.element.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
          touches: type === 'touchend' ? [] : [point],
          changedTouches: [point],
        }),
      )
      return flushPromises()
    }
    // a short pull springs back without a refresh
    await touch('touchstart', 100)
    // The finger moves from 100 to 130, so the track follows by 30px, which is still short of the
    // head.
    await touch('touchmove', 130)
    expect(head()).toBe('下拉即可刷新...')
    expect((track.element as HTMLElement).style.transform).toContain('30px')
    await touch('touchend', 130)
    expect(head()).toBe('')
    expect(calls).toEqual([])

    // a pull past the head refreshes; the head shows loading until the page ends the refresh
    await touch('touchstart', 100)
    await touch('touchmove', 130)
    // Now 100px from the start: the text changes to "release to refresh", but nothing runs until
    // the finger is lifted.
    await touch('touchmove', 200)
    expect(head()).toBe('释放即可刷新...')
    await touch('touchend', 200)
    expect(calls).toEqual(['refresh'])
    expect(head()).toBe('加载中...')
    // no second refresh while one runs
    await touch('touchstart', 100)
    // The same distance as before, so only the refresh still running keeps the hook from being
    // called again.
    await touch('touchmove', 200)
    await touch('touchend', 200)
    expect(calls).toEqual(['refresh'])
    page!.stopPullDownRefresh()
    await flushPromises()
    expect(head()).toBe('')

    // scrolled down, the page scrolls instead of pulling
    const body = frame.find('.qel-page__body').element
    // The test sets the scroll position by hand; 120 means that the page is no longer at its top,
    // where a pull may begin.
    Object.defineProperty(body, 'scrollTop', { configurable: true, value: 120 })
    await touch('touchstart', 100)
    await touch('touchmove', 200)
    await touch('touchend', 200)
    expect(head()).toBe('')
    // The list still has its one entry although the finger moved far enough for a refresh.
    expect(calls).toEqual(['refresh'])
  })

  it('a page without pull-down refresh is never refreshed', async () => {
    await navigateTo('pages/own/userinfo')
    startPullDownRefresh()
    // The call is ignored for such a page. Otherwise the flag would stay up, as no hook would ever
    // end it.
    expect(currentPage()!.refreshing).toBe(false)
  })
})

describe('back key', () => {
  it('closes the top page, lets a page consume it, and leaves tab pages for home', async () => {
    await switchTab('pages/index/index')
    await navigateTo('pages/own/userinfo')
    // From here on the page's hook answers true, so the next back press must leave it open.
    consumeBack.add('pages/own/userinfo')
    await backPress()
    expect(paths()).toEqual(['index', 'userinfo'])
    consumeBack.clear()
    // The same page no longer consumes the key, so this press closes it.
    await backPress()
    expect(paths()).toEqual(['index'])

    // A tab page is the root of its stack and has nothing below it to go back to; the key leads to
    // the home tab instead.
    await switchTab('pages/detaillists/detaillist')
    await backPress()
    expect(paths()).toEqual(['index'])
  })

  it('quits on the home and login pages', async () => {
    let quits = 0
    const system = platform.system
    // A copy with only quit replaced, so that the rest of the system works as before. The original
    // object is put back below, since platform is shared.
    platform.system = { ...system, quit: () => void quits++ }
    // The first press is made on the login page that beforeEach opened, the second on the home
    // tab.
    await backPress()
    await switchTab('pages/index/index')
    await backPress()
    platform.system = system
    expect(quits).toBe(2)
    // Quitting is left to the platform: the runtime closes no page itself, so home is still the
    // current one.
    expect(currentPage()?.path).toBe('pages/index/index')
  })
})

describe('app show and hide', () => {
  it('hides and shows the top page', async () => {
    await navigateTo('pages/own/userinfo')
    // Removes the entries of the navigation, so that only the app's own hide and show are
    // compared.
    log.length = 0
    appHidden()
    appShown()
    // Only the top page is told: login lies under it and logs nothing, and neither page is
    // unloaded or loaded again.
    expect(log).toEqual(['userinfo:hide', 'userinfo:show'])
  })
})
