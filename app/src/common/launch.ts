/** The shell's launch, show and hide. */
import { accountPaths, homePaths } from '@qel/protocol'
import { platform } from '../platform'
import { ENTRY_PAGE } from '../registry'
import { emit } from '../runtime/events'
import { reLaunch, stopPullDownRefresh } from '../runtime/stack'
import { storedSessionId } from './credentials'
import { setStartupLogout } from './startup'
import { request, setSessionRenewal } from './request'
import { renewSession, sessionLost } from './login'
import { CONTENT_TYPE_FORM, session } from './session'
import { settings } from './settings'
import { APP_ID_KEY, APP_VERSION_KEY, SERVER_URL_KEY } from './storageKeys'
import { hideLoading } from './toast'

/** How long the start-up logout may take before the login goes on without its answer. */
export const STARTUP_LOGOUT_MS = 3000

/** The server address saved by the server-address page, if any. */
export { SERVER_URL_KEY } from './storageKeys'

/** Starts the creation of the local task tables (the database module loads on its own). */
function startLocalTables(): void {
  import('./maintenancePatrolTaskDb')
    .then((db) => db.createTables())
    .catch((error) => console.error('[launch] local task tables not created', error))
}

/**
 * The glyphs of the icons the first screen does not draw (its own are in the main style sheet):
 * fetched once it has painted, long before another page can show one.
 */
function loadIconGlyphs(): void {
  import('virtual:vant-icon-glyphs.css').catch((error) =>
    console.warn('[launch] icon glyphs not loaded', error),
  )
}

/**
 * Settles once the first screen has been painted: after the next frame, or after a short while
 * when no frame comes (a page started hidden gets none).
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 300)
    if (typeof requestAnimationFrame !== 'function') return
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

/** The static login screen that index.html paints before the app runs; gone once the app's is up. */
function removeStartShell(): void {
  if (typeof document !== 'undefined') document.getElementById('qel-start-shell')?.remove()
}

let startupWork: Promise<void> = Promise.resolve()
let firstScreenShown: Promise<void> = Promise.resolve()

/** Settles once the first screen of the latest launch has been painted. */
export function firstScreenPainted(): Promise<void> {
  return firstScreenShown
}

/** Settles once the work launch leaves for after the first screen (logout, push id, tables) is done. */
export function launchSettled(): Promise<void> {
  return startupWork
}

/**
 * Launch, once per run: session state and stored settings, then the entry page; the push id, the
 * start-up logout and the local tables once it has painted (a login waits for that logout).
 */
export async function launch(): Promise<void> {
  const saved = platform.kv.get<string>(SERVER_URL_KEY)
  const base = typeof saved === 'string' && saved ? saved : settings.serverBaseUrl
  session.$header = { 'content-type': CONTENT_TYPE_FORM }
  session.$url = base
  session.$image_url = base
  session.$isLogin = false

  // a session the server refuses is renewed with the remembered login, or ends at the login page
  setSessionRenewal({ renew: renewSession, lost: sessionLost })

  // a tag read anywhere becomes the app-wide "nfc" event that the open page answers
  platform.nfc.onTag((tag) => emit('nfc', tag))

  platform.kv.set(APP_VERSION_KEY, settings.versionCode)
  platform.kv.set(APP_ID_KEY, settings.appId)

  let painted!: () => void
  const firstScreen = new Promise<void>((resolve) => (painted = resolve))
  firstScreenShown = firstScreen
  // End on the server the session of the previous run; the answer is not read.
  const startHeader = { ...session.$header }
  const logout = firstScreen.then(async () => {
    try {
      session.$cid = await platform.push.getClientId()
    } catch (error) {
      console.warn('[launch] no push client id', error)
    }
    await storedSessionId()
      .then((id) =>
        platform.http.request({
          url: session.$url + accountPaths.logout,
          method: 'GET',
          header: startHeader,
          data: id,
          // the login waits for it: a server out of reach must not hold the user there
          timeout: STARTUP_LOGOUT_MS,
        }),
      )
      .then(() => undefined)
      .catch((error) => console.warn('[launch] start-up logout failed', error))
  })
  void firstScreen.then(loadIconGlyphs)
  setStartupLogout(logout)
  startupWork = logout.then(startLocalTables)

  try {
    await reLaunch(ENTRY_PAGE)
  } finally {
    removeStartShell()
    void afterFirstPaint().then(painted)
  }
}

/** The counters of the company (the shell reads only `jdTaskCount`). */
export function requestCompanyCounters(companyCode: string) {
  return request<{ jdTaskCount?: number | string }>(homePaths.counters, {
    data: { companyCode },
  })
}

/** App show and hide: badge from the counters; back to login when the company record is lost. */
export function showOrHide(): void {
  const company = session.$companyinfo
  if (company) {
    requestCompanyCounters(company.companyCode)
      .then((response) => {
        if (response.statusCode !== 200) return
        const count = Number(response.data?.jdTaskCount)
        if (Number.isFinite(count)) platform.badge.set(count)
      })
      .catch((error) => console.warn('[shell] counters request failed', error))
      .finally(() => {
        stopPullDownRefresh()
        hideLoading()
      })
  }
  if (session.$isLogin && !session.$companyinfo) void reLaunch(ENTRY_PAGE)
}
