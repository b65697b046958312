import { test as base, expect, type Page } from '@playwright/test'
import { encodeCredential } from '@qel/protocol/credential'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo@119'
export const CREDENTIAL_KEY = process.env.CREDENTIAL_KEY || 'plovrast,quindel,bex'

/** The shared server's address (started once for the run). */
export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run')
  return url
}

export const test = base.extend<object>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => use(baseUrl()),
})

export { expect }
export type { Page }

/** The page of a path, when it is the one on screen (pages under the top one stay hidden). */
export const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** The login form as the app sends it. */
export function loginForm(loginCode: string, password = DEMO_PASSWORD) {
  return {
    username: encodeCredential(loginCode, CREDENTIAL_KEY),
    password: encodeCredential(password, CREDENTIAL_KEY),
    __login: 'true',
    __ajax: 'json',
    param_deviceType: 'mobileApp',
  }
}
