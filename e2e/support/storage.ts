import type { Page } from '@playwright/test'

/** What the scripted storage answers, and what the app asked of it. */
export interface StorageScript {
  /** The browser grants keeping the data when asked. */
  grants: boolean
  persisted: boolean
  usage: number
  quota: number
  /** How often the app asked to keep its data. */
  asked: number
}

/**
 * A scripted StorageManager (an init script): `navigator.storage.persist()`, `persisted()` and
 * `estimate()` answer from `window.__storage`, which the test sets and reads with `storageScript`,
 * the way a phone's browser would answer (Chromium's own answers depend on its heuristics).
 */
export function scriptedStorage(start: Partial<StorageScript>): void {
  const state: StorageScript = {
    grants: true,
    persisted: false,
    usage: 40 * 1024 * 1024,
    quota: 4 * 1024 * 1024 * 1024,
    asked: 0,
    ...start,
  }
  Object.assign(window, { __storage: state })
  const storage = navigator.storage
  storage.persisted = async () => state.persisted
  storage.persist = async () => {
    state.asked++
    if (state.grants) state.persisted = true
    return state.persisted
  }
  storage.estimate = async () => ({ usage: state.usage, quota: state.quota })
}

/** Reads (and with `change`, sets) what the scripted storage holds. */
export function storageScript(page: Page, change: Partial<StorageScript> = {}): Promise<StorageScript> {
  return page.evaluate((next) => {
    const state = (window as unknown as { __storage: StorageScript }).__storage
    Object.assign(state, next)
    return { ...state }
  }, change)
}
