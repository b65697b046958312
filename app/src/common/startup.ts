/**
 * The start-up logout in flight. On the web its answer clears the session cookie of the jar, so a
 * login must not be answered before it: the login waits for it to settle.
 */
let startupLogout: Promise<void> = Promise.resolve()

export function setStartupLogout(pending: Promise<void>): void {
  startupLogout = pending
}

/** Settles once the start-up logout has been answered or has failed. */
export function startupLogoutSettled(): Promise<void> {
  return startupLogout
}
