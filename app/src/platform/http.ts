/**
 * HTTP client: form-encoded requests and multipart uploads with a 60 s limit. On the web the
 * session cookie travels in the browser's cookie jar (`credentials: 'include'`); a script may not
 * set a Cookie header, so that one header is left to the jar.
 */

export type FormValue = string | number | boolean | null | undefined | object
export type FormData_ = Record<string, FormValue>

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  /** Form fields, or a bare text (GET: appended as the query). */
  data?: FormData_ | string
  timeout?: number
}

export interface HttpUpload {
  url: string
  /** The file's content. */
  file: Blob
  /** The multipart field name of the file. */
  name: string
  fileName?: string
  formData?: Record<string, FormValue>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The decoded answer: JSON when the body is JSON, otherwise the text. */
  data: T
}

/** A transfer failure: no answer arrived (network, time-out, abort). */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'TransferError'
  }
}

/** The time limit of a request or upload unless the caller names one. */
export const DEFAULT_TIMEOUT_MS = 60000

export interface HttpService {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>
  upload<T = unknown>(upload: HttpUpload): Promise<HttpResponse<T>>
}

/** A form value as text: objects go as JSON, nothing as the empty text. */
export function formText(value: FormValue): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** application/x-www-form-urlencoded, the encoding every request of the app uses. */
export function encodeForm(data: FormData_ | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    const text = formText(value)
    if (text !== undefined) params.append(key, text)
  }
  return params.toString()
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** Headers a browser lets a script send. */
function sendableHeaders(header: Record<string, string> | undefined, multipart: boolean) {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(header ?? {})) {
    const lower = name.toLowerCase()
    if (lower === 'cookie') continue
    if (multipart && lower === 'content-type') continue
    out[name] = value
  }
  return out
}

export function decodeBody(text: string): unknown {
  const trimmed = text.trim()
  if (!trimmed) return ''
  if (trimmed[0] === '{' || trimmed[0] === '[' || trimmed[0] === '"') {
    try {
      return JSON.parse(trimmed)
    } catch {
      return text
    }
  }
  return text
}

async function send<T>(url: string, init: RequestInit, timeout: number): Promise<HttpResponse<T>> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(url, {
      ...init,
      credentials: 'include',
      signal: controller.signal,
    })
    const text = await response.text()
    return { statusCode: response.status, data: decodeBody(text) as T }
  } catch (error) {
    throw new TransferError(timedOut ? 'timeout' : String((error as Error)?.message ?? error), timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: HttpService = {
  request<T>({ url, method = 'POST', header, data, timeout = DEFAULT_TIMEOUT_MS }: HttpRequest) {
    if (method === 'GET') {
      const query = typeof data === 'string' ? encodeURIComponent(data) : encodeForm(data)
      return send<T>(withQuery(url, query), { method, headers: sendableHeaders(header, false) }, timeout)
    }
    const body = typeof data === 'string' ? data : encodeForm(data)
    return send<T>(url, { method, headers: sendableHeaders(header, false), body }, timeout)
  },

  upload<T>({ url, file, name, fileName, formData, header, timeout = DEFAULT_TIMEOUT_MS }: HttpUpload) {
    const form = new FormData()
    for (const [key, value] of Object.entries(formData ?? {})) {
      const text = formText(value)
      if (text !== undefined) form.append(key, text)
    }
    form.append(name, file, fileName ?? (file instanceof File ? file.name : 'image.jpg'))
    return send<T>(url, { method: 'POST', headers: sendableHeaders(header, true), body: form }, timeout)
  },
}
