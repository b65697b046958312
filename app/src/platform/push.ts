/**
 * The push client: this device's client id, and notices that reach it while the app is closed.
 *
 * On the web it is Web Push through the service worker: the client id is the push subscription
 * (as JSON) once there is one, else a stable random id of this browser. The service worker shows
 * a pushed notice; a tap on it opens the app at the notice's page (the message below, or the
 * address `?notice=<page>` when no window of the app was open). A native shell answers the same
 * with the phone vendor's push service.
 */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface PushService {
  getClientId(): Promise<string>
  /** Whether the phone shows our notices with the app closed: allowed, refused, not asked yet, or never. */
  permission(): PushPermission
  /** Asks the user's leave to show notices (only in answer to a tap). */
  requestPermission(): Promise<PushPermission>
  /**
   * Subscribes this device with the server's public key (base64url) once the user allows it;
   * answers the client id that now stands for the device, or null when it has none to give.
   */
  subscribe(serverKey: string): Promise<string | null>
  /** Hears the notices tapped in the phone's list: the page each opens (one that started the app too). */
  onOpen(listener: (page: string) => void): void
}

const KEY = 'qel-push-client-id'
/** The message the service worker sends an open window for a tapped notice. */
export const OPEN_MESSAGE = 'qel-notice-open'
/** The address parameter of a window the service worker opened for a tapped notice. */
export const OPEN_PARAMETER = 'notice'

function stableId(): string {
  let id = localStorage.getItem(KEY)
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '')
    localStorage.setItem(KEY, id)
  }
  return id
}

const hasPush = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window

/** How long a worker that is being installed may take to become active. */
const ACTIVE_WITHIN_MS = 10_000

/**
 * The app's service worker registration once its worker is active, if there is one: never waits
 * for a worker that was not registered (a build without one), nor long for one being installed.
 */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!hasPush()) return undefined
  const registered = await navigator.serviceWorker.getRegistration()
  if (!registered) return undefined
  if (registered.active) return registered
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ACTIVE_WITHIN_MS)),
  ])
}

const keyBytes = (base64url: string) => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) => {
  if (!a || a.byteLength !== b.length) return false
  const view = new Uint8Array(a)
  return view.every((byte, i) => byte === b[i])
}

/** The page a window was opened at for a tapped notice, taken off the address once read. */
function launchPage(): string | null {
  if (typeof location === 'undefined') return null
  const url = new URL(location.href)
  const page = url.searchParams.get(OPEN_PARAMETER)
  if (page === null) return null
  url.searchParams.delete(OPEN_PARAMETER)
  history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  return page
}

export const webPush: PushService = {
  async getClientId() {
    try {
      const subscription = await (await registration())?.pushManager.getSubscription()
      if (subscription) return JSON.stringify(subscription.toJSON())
    } catch (error) {
      console.info('[push] no subscription', error)
    }
    return stableId()
  },

  permission() {
    if (!hasPush()) return 'unsupported'
    return Notification.permission as PushPermission
  },

  async requestPermission() {
    if (!hasPush()) return 'unsupported'
    return (await Notification.requestPermission()) as PushPermission
  },

  async subscribe(serverKey) {
    if (this.permission() !== 'granted') return null
    const worker = await registration()
    if (!worker) return null
    const key = keyBytes(serverKey)
    const held = await worker.pushManager.getSubscription()
    // a subscription made with another key (the server's keys were replaced) cannot be reused
    if (held && !sameBytes(held.options.applicationServerKey, key)) await held.unsubscribe()
    else if (held) return JSON.stringify(held.toJSON())
    const made = await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    return JSON.stringify(made.toJSON())
  },

  onOpen(listener) {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator)
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; page?: unknown } | null
        if (data?.type === OPEN_MESSAGE && typeof data.page === 'string') listener(data.page)
      })
    const page = launchPage()
    if (page) queueMicrotask(() => listener(page))
  },
}
