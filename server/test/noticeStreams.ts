import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { maintenancePaths, notifyPaths, TASK_STATE, type WorkNotice } from '@qel/protocol'
import { expect } from 'vitest'
import { DEMO_COMPANY } from './fixtures'
import { api, post, type TestServer } from './helpers'

/** The server listening on a free port (a stream needs a real connection): answers the API's base address. */
export async function listening(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}/QEL/`
}

/** One event of a stream: a named event with its data, or a comment (a heartbeat). */
export type StreamEvent = { event: string; data: string } | { comment: string }

/** A phone's side of the notice stream: the events as they come. */
export interface OpenStream {
  status: number
  headers: http.IncomingHttpHeaders
  /** The next event that is not a comment (waits for it). */
  next(): Promise<{ event: string; data: string }>
  /** The next notice (its data parsed). */
  nextNotice(): Promise<WorkNotice>
  /** Every event so far, comments too. */
  seen: StreamEvent[]
  /** The body as text, once it has ended (a refusal). */
  text(): Promise<string>
  /** Settles when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

/** Opens the notice stream with a session cookie, as the phone's EventSource does. */
export async function openStream(base: string, cookie: string): Promise<OpenStream> {
  // a connection of its own, closed with the stream (a shared pool would keep it for reuse)
  const request = http.get(base + notifyPaths.stream, {
    headers: { cookie, accept: 'text/event-stream' },
    agent: false,
  })
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request.once('response', resolve)
    request.once('error', reject)
  })
  const seen: StreamEvent[] = []
  const waiting: Array<(e: { event: string; data: string }) => void> = []
  const queued: Array<{ event: string; data: string }> = []
  const take = (event: { event: string; data: string }) => {
    const waiter = waiting.shift()
    if (waiter) waiter(event)
    else queued.push(event)
  }
  let text = ''
  response.setEncoding('utf8')
  response.on('data', (chunk: string) => {
    text += chunk
    let end: number
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end)
      text = text.slice(end + 2)
      let event = 'message'
      const data: string[] = []
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) seen.push({ comment: line.slice(1).trim() })
        else if (line.startsWith('event:')) event = line.slice(6).trim()
        else if (line.startsWith('data:')) data.push(line.slice(5).trim())
      }
      if (data.length > 0) {
        const found = { event, data: data.join('\n') }
        seen.push(found)
        take(found)
      }
    }
  })
  const ended = new Promise<void>((resolve) => {
    response.once('end', resolve)
    response.once('close', resolve)
  })
  const next = (): Promise<{ event: string; data: string }> => {
    const event = queued.shift()
    if (event) return Promise.resolve(event)
    return new Promise((resolve) => waiting.push(resolve))
  }
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    seen,
    ended,
    next,
    async nextNotice() {
      const { event, data } = await next()
      if (event !== 'notice') throw new Error(`expected a notice, got "${event}": ${data}`)
      return JSON.parse(data) as WorkNotice
    },
    /** The body as text (a refusal). */
    async text() {
      await ended
      return text
    },
    close: () => request.destroy(),
  }
}

/** The dispatcher (by the cookie) dispatches the company's first task to dispatch to an engineer: answers the task. */
export async function dispatchTask(server: TestServer, dispatcher: string, engineer: string) {
  const task = await server.db
    .selectFrom('wb_tasks')
    .select(['id', 'task_name'])
    .where('task_state', '=', TASK_STATE.toDispatch)
    .where('company_code', '=', DEMO_COMPANY)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const answer = await post(server, api(maintenancePaths.saveTask), dispatcher, {
    task_id: task.id,
    task_state: TASK_STATE.dispatched,
    taskExecutePerson: engineer,
    taskExecutePersonName: '体验工程师',
  })
  expect(answer.body).toBe('success')
  return task
}
