/**
 * The office's requests: form-encoded POSTs (and one multipart upload) to the API of the same
 * origin, with the session cookie. A refusal is an `ApiError` with the server's message; a lost
 * session sends the user to the login page.
 */
import { API_BASE_PATH } from '@qel/protocol'

export const NETWORK_FAILURE = '网络异常,请检查网络'

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown = undefined,
  ) {
    super(message)
  }
}

type Fields = Record<string, string | number | undefined | null>

let onSessionLost: () => void = () => {}

/** What to do when the server says the session is gone (set by the router). */
export function whenSessionLost(handler: () => void): void {
  onSessionLost = handler
}

/** The address of an API path (for links: a template, a report page). */
export const apiUrl = (path: string) => `${API_BASE_PATH}${path}`

async function answer<T>(response: Response): Promise<T> {
  let body: unknown
  try {
    body = await response.json()
  } catch {
    body = undefined
  }
  if (response.ok) return body as T
  if (response.status === 401) onSessionLost()
  const message =
    body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
      ? (body as { message: string }).message
      : `请求失败(${response.status})`
  throw new ApiError(message, response.status, body)
}

async function send(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(apiUrl(path), { credentials: 'same-origin', ...init })
  } catch {
    throw new ApiError(NETWORK_FAILURE, 0)
  }
}

/** POSTs the fields (absent and empty ones left out) and answers the JSON answer. */
export async function post<T>(path: string, fields: Fields = {}): Promise<T> {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined && value !== null && value !== '') form.append(name, String(value))
  const response = await send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  return answer<T>(response)
}

/** Uploads a file as the multipart field `file`, after the text fields `fields`. */
export async function upload<T>(path: string, file: Blob, fileName: string, fields: Fields = {}): Promise<T> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined && value !== null) form.append(name, String(value))
  form.append('file', file, fileName)
  return answer<T>(await send(path, { method: 'POST', body: form }))
}

/** The message to show for a failed request. */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : NETWORK_FAILURE)

/**
 * A request id for a create (a UUID, kept while the form is open), so that a send repeated after
 * a lost answer is taken once; none where the browser makes none (an insecure address).
 */
export const newRequestId = (): string | undefined => globalThis.crypto?.randomUUID?.()
