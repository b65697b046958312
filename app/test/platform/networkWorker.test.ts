import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'

/*
 * The service worker's static routes: at its installation the back-end's requests are routed
 * straight to the network where the browser offers static routes, and nothing is asked of one
 * that does not.
 */
const source = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/platform/networkWorker.js'),
  'utf8',
)

class FakePattern {
  constructor(readonly init: Record<string, string>) {}
}

/** Installs the worker with an install event of these abilities; what it routed and waited for. */
function install(event: { addRoutes?: (rules: unknown[]) => Promise<void> }, URLPattern?: unknown) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const self = {
    addEventListener: (name: string, listener: (event: unknown) => void) => (listeners[name] = listener),
  }
  const warned: unknown[] = []
  vm.runInNewContext(source, {
    self,
    URLPattern,
    console: { warn: (...args: unknown[]) => void warned.push(args) },
  })
  let waited: Promise<unknown> | undefined
  listeners.install!({ ...event, waitUntil: (work: Promise<unknown>) => (waited = work) })
  return { waited, warned }
}

describe('the service worker installs', () => {
  it('with the back-end routed to the network, on any server address', async () => {
    const routed: unknown[][] = []
    const { waited } = install({ addRoutes: async (rules) => void routed.push(rules) }, FakePattern)
    await waited
    expect(routed).toHaveLength(1)
    const [rule] = routed[0] as Array<{ condition: { urlPattern: FakePattern }; source: string }>
    expect(rule!.source).toBe('network')
    // only the path is given: the pattern's origin is any, as the server address may be another
    expect(rule!.condition.urlPattern.init).toEqual({ pathname: '*/QEL/*' })
  })

  it.each([
    ['without static routes', {}, FakePattern],
    ['without URL patterns', { addRoutes: async () => {} }, undefined],
  ])('%s, as before: nothing asked, nothing waited for', (_name, event, pattern) => {
    expect(install(event, pattern).waited).toBeUndefined()
  })

  it('also when the browser refuses the routes: the installation goes on, with a warning', async () => {
    const { waited, warned } = install({ addRoutes: () => Promise.reject(new Error('refused')) }, FakePattern)
    await expect(waited).resolves.toBeUndefined()
    expect(warned).toHaveLength(1)
  })
})
