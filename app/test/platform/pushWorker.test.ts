/*
 * Runs the worker's source text in a fresh vm context for each fake worker, so no state passes
 * from one test to the next. The script registers its listeners on a hand-made self; dispatch then
 * calls one of them and waits for the work it handed over. The fake self and the fake windows
 * record notifications, opened addresses, focus and messages, and the tests compare these records.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { OPEN_MESSAGE, OPEN_PARAMETER } from '../../src/platform/push'
import { workNotice } from '../support/fakes'

/*
 * The service worker's push handlers, run in a worker's scope of their own: a pushed notice
 * becomes a notification unless the app is on screen, and a tap on one opens its page.
 */
const source = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/platform/pushWorker.js'),
  'utf8',
)

interface FakeWindow {
  visibilityState: 'visible' | 'hidden'
  focused: boolean
  messages: unknown[]
  focus(): Promise<void>
  postMessage(message: unknown): void
}

/**
 * Inside this module the name hides the global window; the tests here mean a fake client of the
 * worker.
 */
const window = (visibilityState: 'visible' | 'hidden'): FakeWindow => ({
  visibilityState,
  focused: false,
  messages: [],
  // A method and not an arrow function, so that "this" is the window the worker focused.
  async focus() {
    this.focused = true
  },
  postMessage(message) {
    this.messages.push(message)
  },
})

/** The worker with these windows of the app open: what it showed and opened. */
function worker(windows: FakeWindow[]) {
  // Holds one listener per event name; a second registration under the same name would replace the
  // first.
  const listeners: Record<string, (event: unknown) => void> = {}
  const shown: Array<[string, Record<string, unknown>]> = []
  const opened: string[] = []
  const self = {
    addEventListener: (name: string, listener: (event: unknown) => void) => (listeners[name] = listener),
    clients: {
      matchAll: async () => windows,
      openWindow: async (address: string) => void opened.push(address),
    },
    registration: {
      scope: 'https://wb.example.cn/app/',
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push([title, options]),
    },
  }
  // Running the script only registers its listeners. A new vm context has no URL of its own, so it
  // is passed in with self.
  vm.runInNewContext(source, { self, URL })
  /** Dispatches an event and waits for what it hands to waitUntil. */
  const dispatch = async (name: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> | undefined
    listeners[name]!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) })
    await work
    // True when the listener called waitUntil at all, which tells an ignored event from a handled
    // one.
    return work !== undefined
  }
  return { shown, opened, dispatch }
}

const notice = workNotice()
/**
 * A string is parsed only when the worker calls json(), so broken JSON throws inside the handler,
 * as with a real push message.
 */
const pushOf = (data: unknown) => ({
  data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) },
})

describe('a pushed notice', () => {
  it('shows as a notification naming the work, one per task, while the app is not on screen', async () => {
    const sw = worker([window('hidden')])
    expect(await sw.dispatch('push', pushOf(notice))).toBe(true)
    // The tag carries the task's id: browsers replace a shown notification by a new one with the
    // same tag. The page travels in data for the later tap.
    expect(sw.shown).toEqual([
      [
        '新的维保任务',
        expect.objectContaining({
          body: '华远商业广场12月月检',
          tag: 'task:T1',
          data: { page: 'pages/detaillists/maintenance?type=wb' },
        }),
      ],
    ])
  })

  it('is left to the app when it is on screen (its stream shows it)', async () => {
    // One visible window is enough, even when a hidden one comes before it in the list.
    const sw = worker([window('hidden'), window('visible')])
    await sw.dispatch('push', pushOf(notice))
    expect(sw.shown).toEqual([])
  })

  it.each([
    ['no data', { data: null }],
    ['data that is no JSON', pushOf('{"title":')],
    ['JSON of another sender', pushOf({ title: 'x' })],
  ])('with %s shows nothing', async (_label, event) => {
    // With no window open, nothing but the content of the data can hold the notification back.
    const sw = worker([])
    expect(await sw.dispatch('push', event)).toBe(false)
    expect(sw.shown).toEqual([])
  })
})

describe('a tap on a notification', () => {
  const tap = (page: unknown) => {
    let closed = false
    return {
      event: { notification: { data: { page }, close: () => (closed = true) } },
      // A function, because the flag changes only after this object has been made.
      closed: () => closed,
    }
  }

  it('brings the open app to the front and tells it the page', async () => {
    const open = window('hidden')
    const sw = worker([open])
    const { event, closed } = tap(notice.page)
    await sw.dispatch('notificationclick', event)
    expect(closed()).toBe(true)
    expect(open.focused).toBe(true)
    expect(open.messages).toEqual([{ type: OPEN_MESSAGE, page: notice.page }])
    // An open app is reused: it gets a message and no second window is opened.
    expect(sw.opened).toEqual([])
  })

  it('opens the app at the page when none is open', async () => {
    const sw = worker([])
    await sw.dispatch('notificationclick', tap('pages/mail/detail?id=DD00001').event)
    // The page has a query of its own, so it must be escaped into one parameter; parsing the
    // address shows that "?id=DD00001" comes back whole.
    const opened = new URL(sw.opened[0]!)
    expect(opened.origin + opened.pathname).toBe('https://wb.example.cn/app/')
    expect(opened.searchParams.get(OPEN_PARAMETER)).toBe('pages/mail/detail?id=DD00001')
  })
})
