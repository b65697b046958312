/*
 * The service worker's routes that never need it (loaded into the app's service worker by
 * importScripts): requests to the back-end go straight to the network, so a worker stopped while
 * the phone was idle is not started first for each of them, and none of them passes through its
 * fetch handler (where the offline app is served, and the back-end never is). Browsers without
 * static routes send them through the fetch handler, which leaves them to the network as well.
 */
const BACKEND = '*/QEL/*'

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  event.waitUntil(
    event
      .addRoutes([{ condition: { urlPattern: new URLPattern({ pathname: BACKEND }) }, source: 'network' }])
      .catch((error) => console.warn('[sw] static routes not added', error)),
  )
})
