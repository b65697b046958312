/**
 * Server-sent events: a stream of named events the server keeps open, with the session's cookie
 * (`EventSource`). A broken connection is reported and closed, not opened again by itself: the
 * caller decides when to try again (after a wait, once the session is sound).
 */
export interface ServerEventHandlers {
  /** The names of the events to hear. */
  events: readonly string[]
  /** The stream is open (the server answered). */
  onOpen(): void
  onEvent(name: string, data: string): void
  /** The stream could not be opened or broke; it is closed. */
  onError(): void
}

export interface ServerEventStream {
  close(): void
}

export interface ServerEventsService {
  /** Whether the device offers the service at all. */
  supported(): boolean
  open(url: string, handlers: ServerEventHandlers): ServerEventStream
}

export const webServerEvents: ServerEventsService = {
  supported: () => typeof EventSource !== 'undefined',
  open(url, handlers) {
    // the cookie also when the server is at another address (the server-address page)
    const source = new EventSource(url, { withCredentials: true })
    let closed = false
    const close = () => {
      closed = true
      source.close()
    }
    source.onopen = () => {
      if (!closed) handlers.onOpen()
    }
    source.onerror = () => {
      if (closed) return
      close()
      handlers.onError()
    }
    for (const name of handlers.events)
      source.addEventListener(name, (event) => {
        if (!closed) handlers.onEvent(name, String((event as MessageEvent).data))
      })
    return { close }
  },
}
