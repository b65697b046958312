/*
 * The service worker's part of Web Push (loaded into the app's service worker by importScripts):
 * a pushed notice of new work shows as a notification while no window of the app is on screen
 * (an app on screen has it from its stream already), and a tap on it opens the notice's page in
 * the app: in a window of the app that is open (by a message to it), or in a new one
 * (`?notice=<page>`). The names match platform/push.ts.
 */
const OPEN_MESSAGE = 'qel-notice-open'
const OPEN_PARAMETER = 'notice'

/** The notice a push carries, or null when it carries none that we sent. */
function noticeOf(event) {
  try {
    const notice = event.data ? event.data.json() : null
    return notice && typeof notice.title === 'string' && typeof notice.page === 'string' ? notice : null
  } catch {
    return null
  }
}

async function show(notice) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  if (windows.some((client) => client.visibilityState === 'visible')) return
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    // one notification per task or order: a second notice of it replaces the first
    tag: `${notice.kind}:${notice.ref}`,
    icon: 'pwa-192x192.png',
    lang: 'zh-CN',
    data: { page: notice.page },
  })
}

async function open(page) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const app = windows.find((client) => client.visibilityState === 'visible') ?? windows[0]
  if (app) {
    await app.focus()
    app.postMessage({ type: OPEN_MESSAGE, page })
    return
  }
  const address = new URL('./', self.registration.scope)
  if (page) address.searchParams.set(OPEN_PARAMETER, page)
  await self.clients.openWindow(address.href)
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(event)
  if (notice) event.waitUntil(show(notice))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const page = event.notification.data && event.notification.data.page
  event.waitUntil(open(typeof page === 'string' ? page : ''))
})
