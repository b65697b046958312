/**
 * App-wide events: a named event carries one value to every listener registered at that moment,
 * whichever page registered it. Pages register when they load and remove their listeners when
 * they are closed.
 */
export type Listener = (value: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function on(name: string, listener: Listener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
}

export function once(name: string, listener: Listener): void {
  const wrapper: Listener = (value) => {
    off(name, wrapper)
    listener(value)
  }
  // remember the original so that off(name, listener) also removes a pending once
  onceWrappers.set(listener, wrapper)
  on(name, wrapper)
}

const onceWrappers = new WeakMap<Listener, Listener>()

/** Removes one listener, or every listener of the event when none is given. */
export function off(name: string, listener?: Listener): void {
  const set = listeners.get(name)
  if (!set) return
  if (!listener) {
    listeners.delete(name)
    return
  }
  set.delete(listener)
  const wrapper = onceWrappers.get(listener)
  if (wrapper) set.delete(wrapper)
  if (set.size === 0) listeners.delete(name)
}

export function emit(name: string, value?: unknown): void {
  const set = listeners.get(name)
  if (!set) return
  for (const listener of [...set]) {
    try {
      listener(value)
    } catch (error) {
      console.error(`[events] listener of "${name}" failed`, error)
    }
  }
}

/** How many listeners an event has (for tests and diagnostics). */
export function listenerCount(name: string): number {
  return listeners.get(name)?.size ?? 0
}
