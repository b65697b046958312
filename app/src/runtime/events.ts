/**
 * App-wide events: a named event carries one value to every listener registered at that moment,
 * whichever page registered it. Pages subscribe with `usePageEvent` (common/pageComposables),
 * which removes the listener when the page closes; its listener takes the value that the event
 * map `AppEvents` names for the event.
 *
 * Every event is named in the one map `AppEvents` (name → the value it carries). The runtime knows
 * no event of its own: the map's entries are declared in `common/appEvents.ts`, which extends this
 * interface, so an area adds its events there and every `emit`/`on` is checked against them.
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by common/appEvents.ts
export interface AppEvents {}

export type EventName = keyof AppEvents
export type Listener<K extends EventName = EventName> = (value: AppEvents[K]) => void

type AnyListener = (value: unknown) => void

const listeners = new Map<string, Set<AnyListener>>()
const onceWrappers = new WeakMap<AnyListener, AnyListener>()

export function on<K extends EventName>(name: K, listener: Listener<K>): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener as AnyListener)
}

export function once<K extends EventName>(name: K, listener: Listener<K>): void {
  const wrapper: AnyListener = (value) => {
    off(name, listener)
    ;(listener as AnyListener)(value)
  }
  // remember the original so that off(name, listener) also removes a pending once
  onceWrappers.set(listener as AnyListener, wrapper)
  on(name, wrapper as Listener<K>)
}

/** Removes one listener, or every listener of the event when none is given. */
export function off<K extends EventName>(name: K, listener?: Listener<K>): void {
  const set = listeners.get(name)
  if (!set) return
  if (!listener) {
    listeners.delete(name)
    return
  }
  set.delete(listener as AnyListener)
  const wrapper = onceWrappers.get(listener as AnyListener)
  if (wrapper) set.delete(wrapper)
  if (set.size === 0) listeners.delete(name)
}

export function emit<K extends EventName>(name: K, value: AppEvents[K]): void {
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
export function listenerCount(name: EventName): number {
  return listeners.get(name)?.size ?? 0
}
