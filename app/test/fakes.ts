/** Fakes of the platform services for unit tests. */
import type { HttpRequest, HttpService, HttpUpload } from '../src/platform/http'

export type FakeAnswer = { statusCode: number; data: unknown }

/** An http service answering each request with `handler` (which may throw or return a promise). */
export function fakeHttp(
  handler: (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>,
  uploader: (upload: HttpUpload) => FakeAnswer | Promise<FakeAnswer> = () => ({
    statusCode: 200,
    data: '',
  }),
): HttpService & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  return {
    sent,
    request: (async (request: HttpRequest) => {
      sent.push(request)
      return handler(request)
    }) as HttpService['request'],
    upload: (async (upload: HttpUpload) => uploader(upload)) as HttpService['upload'],
  }
}
