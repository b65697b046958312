/**
 * The request client: every request goes to `$url` + the endpoint path with the headers `$header`
 * as they stand at the call. It resolves with the HTTP status and the decoded answer, and rejects
 * with a `TransferError` when no answer arrived; use `finally` for the completion step.
 *
 *   const res = await request<{ count: number; list: Row[] }>(repairPaths.taskList, {
 *     data: { taskType: REPAIR_TASK_TYPE, taskState: '3' }, pageNo: 1, pageSize: 10 })
 *   if (isOk(res)) ...            // status 200 and result "true"
 *
 * A write (the server answers the bare text "success" when it took it) goes through `sendWrite`,
 * which never rejects and answers one `WriteOutcome`:
 *
 *   const sent = await sendWrite(repairPaths.uploadWxTask, { data })
 *   if (sent.kind === 'success') ...   // else 'refused' / 'session' (with the answer) or 'network'
 */
import type { RequestOf, RequestPath } from '@qel/protocol'
import { platform } from '../platform'
import { TransferError, type FormData_, type FormValue, type HttpResponse } from '../platform/http'
import { session } from './session'
import { settings } from './settings'

export { TransferError, type HttpResponse }

/**
 * The form of a request to `path`: the endpoint's request record (protocol's `RequestRecords`),
 * or any fields, or a bare text, for a path without one.
 */
export type RequestData<P extends string> = P extends RequestPath ? RequestOf<P> : FormData_ | string

export interface RequestOptions<P extends string = string> {
  method?: 'GET' | 'POST'
  /** Form fields, or a bare text. */
  data?: RequestData<P>
  /** Paged lists: sent in the address as "?pageNo=…&pageSize=…". */
  pageNo?: number
  pageSize?: number
  timeout?: number
  /** Answer a refusal of the session (401) as it comes, without logging in again (the login itself). */
  noRenewal?: boolean
}

/**
 * What a refused session (HTTP 401: it expired, or the server ended it) leads to: `renew` logs in
 * again once with the remembered credentials (true when it did; "unreachable" when the login
 * could not be asked: the request then fails as it is, and the user stays where they are), `lost`
 * takes the user to the login page with a message when a new login is refused or not possible.
 * Set at launch (the login lives above this module).
 */
export interface SessionRenewal {
  renew(): Promise<boolean | 'unreachable'>
  lost(): void
}

let renewal: SessionRenewal | null = null
let renewing: Promise<boolean | 'unreachable'> | null = null

export function setSessionRenewal(next: SessionRenewal | null): void {
  renewal = next
  renewing = null
}

/** One renewal for every request refused meanwhile. */
function renewOnce(current: SessionRenewal): Promise<boolean | 'unreachable'> {
  renewing ??= current
    .renew()
    .catch((error): 'unreachable' => {
      console.warn('[request] the session could not be renewed', error)
      return 'unreachable'
    })
    .finally(() => setTimeout(() => (renewing = null), 0))
  return renewing
}

/** The full address of an endpoint (or of a server page) under the current server. */
export function apiUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return session.$url + path.replace(/^\/+/, '')
}

function pagedUrl(path: string, pageNo?: number, pageSize?: number): string {
  const url = apiUrl(path)
  if (pageNo === undefined) return url
  const paging = `pageNo=${pageNo}` + (pageSize === undefined ? '' : `&pageSize=${pageSize}`)
  return url + (url.includes('?') ? '&' : '?') + paging
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are the server's JSON
export async function request<T = any, P extends string = string>(
  path: P,
  options: RequestOptions<P> = {},
): Promise<HttpResponse<T>> {
  const send = () =>
    platform.http.request<T>({
      url: pagedUrl(path, options.pageNo, options.pageSize),
      method: options.method ?? 'POST',
      header: { ...session.$header },
      // a request record is form fields like any other
      data: options.data as FormData_ | string | undefined,
      timeout: options.timeout ?? settings.timeoutMs,
    })
  const response = await send()
  const current = renewal
  if (response.statusCode !== 401 || options.noRenewal || !current) return response
  // the session is gone: a new login, then the same request once more
  const renewed = await renewOnce(current)
  if (renewed === true) return send()
  if (renewed === false) current.lost()
  return response
}

export interface UploadOptions {
  file: Blob
  /** Multipart field name of the file (default "file"). */
  name?: string
  fileName?: string
  formData?: Record<string, FormValue>
}

/** A multipart upload with text fields, with the session's headers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are the server's JSON
export function upload<T = any>(path: string, options: UploadOptions): Promise<HttpResponse<T>> {
  return platform.http.upload<T>({
    url: apiUrl(path),
    file: options.file,
    name: options.name ?? 'file',
    fileName: options.fileName,
    formData: options.formData,
    header: { ...session.$header },
    timeout: settings.timeoutMs,
  })
}

/** Status 200 and `result` "true". */
export function isOk(response: HttpResponse<unknown>): boolean {
  const data = response.data as { result?: unknown } | null
  return response.statusCode === 200 && !!data && typeof data === 'object' && data.result === 'true'
}

/** Status 200 and the bare body "success". */
export function isSuccess(response: HttpResponse<unknown>): boolean {
  return response.statusCode === 200 && response.data === 'success'
}

/**
 * How a write ended: taken (the bare answer "success"); refused by any other answer (kept in
 * `response`, so that a page can tell one refusal from another); refused because the session
 * ended and could not be renewed (401); or no answer at all (`error`).
 */
export type WriteOutcome =
  | { kind: 'success'; response: HttpResponse<unknown> }
  | { kind: 'refused' | 'session'; response: HttpResponse<unknown> }
  | { kind: 'network'; error: unknown }

/** A write that was not taken. */
export type WriteFailure = Exclude<WriteOutcome['kind'], 'success'>

/** Sends a write and classifies its answer; never rejects. A refusal or a lost answer is logged. */
export async function sendWrite<P extends string>(
  path: P,
  options: RequestOptions<P> = {},
): Promise<WriteOutcome> {
  try {
    const response = await request<unknown, P>(path, options)
    if (isSuccess(response)) return { kind: 'success', response }
    console.warn('[request] write refused', path, response.statusCode, response.data)
    return { kind: response.statusCode === 401 ? 'session' : 'refused', response }
  } catch (error) {
    console.warn('[request] write not answered', path, error instanceof TransferError ? error.message : error)
    return { kind: 'network', error }
  }
}

/** The text of a request that got no answer. */
export const NETWORK_FAILURE = '网络异常,请检查网络'

/** The text of an answer that is no answer the page can use (a fault of the server, a proxy's page). */
export const SERVER_FAULT = '服务器异常,请稍后重试'

/**
 * Why a read brought nothing, as a page says it where it stays: the server's message when its
 * answer has one, else that the server failed; "网络异常,请检查网络" when no answer came.
 */
export function readFailureText(failure: { response?: HttpResponse<unknown>; error?: unknown }): string {
  if (failure.response) return messageOf(failure.response) || SERVER_FAULT
  return NETWORK_FAILURE
}

/** The answer's `message`, if it has one. */
export function messageOf(response: HttpResponse<unknown>): string {
  const data = response.data as { message?: unknown } | null
  return data && typeof data === 'object' && typeof data.message === 'string' ? data.message : ''
}

/** An address for a picture the server gave as a relative path. */
export function imageUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return session.$image_url + path.replace(/^\/+/, '')
}
