/** Stand-ins of the platform services for unit tests: HTTP, the device's files and camera, the file endpoints. */
import { createHash } from 'node:crypto'
import type { CameraResult, CameraService } from '../../src/platform/camera'
import type { FileResult, FilesService } from '../../src/platform/files'
import type { WorkNotice } from '@qel/protocol'
import type { PushPermission, PushService } from '../../src/platform/push'
import type { ServerEventHandlers, ServerEventsService } from '../../src/platform/serverEvents'
import {
  TransferError,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type HttpUpload,
} from '../../src/platform/http'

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

const notFound = { ok: false as const, error: { code: 1, message: 'file not found' } }

export function fakeFiles(): FilesService & {
  files: Map<string, Blob>
  put(path: string, text: string): string
} {
  const files = new Map<string, Blob>()
  let n = 0
  return {
    files,
    put(path, text) {
      // stored files report no type, as OPFS files do
      files.set(path, new Blob([text]))
      return path
    },
    putTemp(file) {
      const path = `_tmp/${++n}.jpg`
      files.set(path, file)
      return path
    },
    async saveFile(temp) {
      const blob = files.get(temp)
      if (!blob) return notFound
      const savedFilePath = `_doc/photos/saved${++n}.jpg`
      files.set(savedFilePath, blob)
      return { ok: true, value: { savedFilePath } }
    },
    async getFileInfo(path): Promise<FileResult<{ digest: string; size: number }>> {
      const blob = files.get(path)
      if (!blob) return notFound
      const bytes = Buffer.from(await blob.arrayBuffer())
      return {
        ok: true,
        value: { digest: createHash('md5').update(bytes).digest('hex'), size: bytes.length },
      }
    },
    async readFile(path) {
      const blob = files.get(path)
      return blob ? { ok: true, value: blob } : notFound
    },
    async resolveUrl(path) {
      return files.has(path) ? `blob:${path}` : null
    },
    async removeFile(path) {
      return files.delete(path) ? { ok: true, value: undefined } : notFound
    },
  }
}

export function fakeCamera(files: FilesService, next: () => CameraResult | Blob): CameraService {
  return {
    async takePhoto() {
      const result = next()
      if (result instanceof Blob)
        return { ok: true, tempFilePath: files.putTemp(result), file: result, source: 'camera' }
      return result
    },
  }
}

export interface Sent {
  url: string
  data?: unknown
  formData?: Record<string, unknown>
  fileName?: string
  name?: string
  type?: string
}

/**
 * The file endpoints as the app sees them: the upload check, the multipart upload and the
 * delete. `script` may override the answer of the n-th call of a path.
 */
export function fakeFileServer() {
  const held = new Map<string, string>()
  const tickets = new Map<string, string>()
  const sent: Sent[] = []
  let nextId = 1
  /** Answers to hand out instead of the normal one, per path, in turn. */
  const overrides = new Map<string, Array<(() => HttpResponse) | 'transfer' | { delay: number }>>()

  const path = (url: string) => url.replace(/^.*\/QEL\//, '')

  async function answer(
    url: string,
    produce: () => Promise<HttpResponse> | HttpResponse,
  ): Promise<HttpResponse> {
    const queue = overrides.get(path(url))
    const override = queue?.shift()
    if (override === 'transfer') throw new TransferError('network down')
    if (override && typeof override === 'object') {
      await new Promise((resolve) => setTimeout(resolve, override.delay))
      return produce()
    }
    if (override) return override()
    return produce()
  }

  const http = fakeHttp(
    async (request) => {
      sent.push({ url: path(request.url), data: request.data })
      return answer(request.url, () => {
        const data = (request.data ?? {}) as Record<string, string>
        if (path(request.url) === 'a/file/upload') {
          const id = held.get(data.fileMd5)
          if (id)
            return {
              statusCode: 200,
              data: { result: 'true', fileUpload: { id, fileUrl: `a/app/file/image/${id}` } },
            }
          const ticket = `U${nextId++}`
          tickets.set(ticket, data.fileMd5)
          return {
            statusCode: 200,
            data: { result: 'false', fileUploadId: ticket, fileEntityId: `E${ticket}` },
          }
        }
        if (path(request.url) === 'a/app/file/deleteFile') return { statusCode: 200, data: 'success' }
        return { statusCode: 404, data: { result: 'false', message: '接口不存在' } }
      })
    },
    async (upload) => {
      const formData = upload.formData as Record<string, unknown>
      sent.push({
        url: path(upload.url),
        formData,
        fileName: upload.fileName,
        name: upload.name,
        type: upload.file.type,
      })
      return answer(upload.url, async () => {
        const bytes = Buffer.from(await upload.file.arrayBuffer())
        const md5 = createHash('md5').update(bytes).digest('hex')
        if (md5 !== formData.fileMd5)
          return { statusCode: 400, data: { result: 'false', message: '文件校验失败' } }
        const ticket = formData.fileUploadId as string | undefined
        const id = ticket && tickets.get(ticket) === md5 ? ticket : `D${nextId++}`
        held.set(md5, id)
        const reference = {
          id,
          fileUrl: `a/app/file/image/${id}`,
          fileEntity: { fileId: `E${id}`, fileContentType: 'image/jpeg' },
        }
        // the body of the upload answer is JSON text
        return { statusCode: 200, data: JSON.stringify({ result: 'true', upload: reference }) }
      })
    },
  )

  return {
    http,
    sent,
    held,
    /** The answer of the next call of `endpoint`: a response, a transfer failure, or a delay. */
    then(endpoint: string, ...next: Array<(() => HttpResponse) | 'transfer' | { delay: number }>) {
      overrides.set(endpoint, [...(overrides.get(endpoint) ?? []), ...next])
    },
    uploads: () => sent.filter((s) => s.url === 'a/app/file/uploadFile'),
    checks: () => sent.filter((s) => s.url === 'a/file/upload'),
  }
}

/**
 * An origin private file system in memory, as far as the files service and the digest worker use
 * it: folders, files with their synchronous access handles (a handle locks its file: a second
 * one or a removal fails while it is open), and a log of what was asked, in order.
 */
export function fakeOpfs(options: { syncHandles?: boolean } = {}) {
  type Folder = { folders: Map<string, Folder>; files: Map<string, { bytes: Uint8Array; open: number }> }
  const top: Folder = { folders: new Map(), files: new Map() }
  const log: string[] = []
  const buffers = new Set<Uint8Array>()
  const notFound = (name: string) => new DOMException(`${name} not found`, 'NotFoundError')
  const locked = (name: string) => new DOMException(`${name} is open`, 'NoModificationAllowedError')
  /** The next macrotask: the browser answers file system calls from another process. */
  const later = () => new Promise((resolve) => setTimeout(resolve))

  function folderAt(names: string[], create: boolean): Folder {
    let folder = top
    for (const name of names) {
      let next = folder.folders.get(name)
      if (!next && create) folder.folders.set(name, (next = { folders: new Map(), files: new Map() }))
      if (!next) throw notFound(name)
      folder = next
    }
    return folder
  }

  function fileHandle(folder: Folder, name: string) {
    const file = folder.files.get(name)!
    return {
      kind: 'file' as const,
      name,
      async getFile() {
        await later()
        if (folder.files.get(name) !== file) throw notFound(name)
        return new Blob([file.bytes as Uint8Array<ArrayBuffer>])
      },
      createSyncAccessHandle:
        options.syncHandles === false
          ? undefined
          : async (mode?: { mode?: string }) => {
              await later()
              if (folder.files.get(name) !== file) throw notFound(name)
              if (file.open > 0) throw locked(name)
              file.open++
              log.push(`open ${name}${mode?.mode ? ` ${mode.mode}` : ''}`)
              let closed = false
              return {
                getSize: () => file.bytes.length,
                read(buffer: Uint8Array, { at }: { at: number }) {
                  buffers.add(buffer)
                  const piece = file.bytes.subarray(at, at + buffer.length)
                  buffer.set(piece)
                  return piece.length
                },
                close() {
                  if (closed) return
                  closed = true
                  file.open--
                  log.push(`close ${name}`)
                },
              }
            },
    }
  }

  /** A folder's handle: it stays bound to that folder, and fails once the folder is removed. */
  function folderHandle(names: string[]): unknown {
    const bound = folderAt(names, false)
    const self = () => {
      let folder: Folder
      try {
        folder = folderAt(names, false)
      } catch {
        throw notFound(names.join('/'))
      }
      if (folder !== bound) throw notFound(names.join('/'))
      return folder
    }
    return {
      kind: 'directory' as const,
      async getDirectoryHandle(name: string, { create = false } = {}) {
        await later()
        self()
        log.push(`folder ${[...names, name].join('/')}`)
        folderAt([...names, name], create)
        return folderHandle([...names, name])
      },
      async getFileHandle(name: string, { create = false } = {}) {
        await later()
        const folder = self()
        if (!folder.files.has(name)) {
          if (!create) throw notFound(name)
          folder.files.set(name, { bytes: new Uint8Array(), open: 0 })
        }
        return fileHandle(folder, name)
      },
      async removeEntry(name: string) {
        await later()
        const folder = self()
        const file = folder.files.get(name)
        if (!file) throw notFound(name)
        if (file.open > 0) throw locked(name)
        folder.files.delete(name)
      },
    }
  }

  return {
    /** The root folder, as `navigator.storage.getDirectory()` gives it. */
    root: () => Promise.resolve(folderHandle([]) as never),
    log,
    /** The buffers the file's bytes were read into. */
    buffers,
    write(path: string, bytes: Uint8Array | string) {
      const names = path.split('/')
      const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes
      folderAt(names.slice(0, -1), true).files.set(names[names.length - 1], { bytes: data, open: 0 })
    },
    exists(path: string) {
      const names = path.split('/')
      try {
        return folderAt(names.slice(0, -1), false).files.has(names[names.length - 1])
      } catch {
        return false
      }
    },
    /** Removes a folder with all it holds. */
    removeFolder(path: string) {
      const names = path.split('/')
      folderAt(names.slice(0, -1), false).folders.delete(names[names.length - 1])
    },
  }
}

/** A push client with a fixed client id and no Web Push (until a test allows and subscribes). */
export function fakePush(
  clientId = 'cid-1',
  options: { permission?: PushPermission; subscription?: string } = {},
): PushService & { opened: (page: string) => void; subscribedWith: string[] } {
  let permission = options.permission ?? 'default'
  const listeners: Array<(page: string) => void> = []
  const subscribedWith: string[] = []
  return {
    subscribedWith,
    getClientId: async () => clientId,
    permission: () => permission,
    requestPermission: async () => (permission = permission === 'default' ? 'granted' : permission),
    async subscribe(key) {
      subscribedWith.push(key)
      return permission === 'granted' ? (options.subscription ?? null) : null
    },
    onOpen: (listener) => void listeners.push(listener),
    /** A notice tapped in the phone's list. */
    opened: (page) => listeners.forEach((listener) => listener(page)),
  }
}

/** One stream the app opened, as the server would drive it. */
export interface FakeStream {
  url: string
  handlers: ServerEventHandlers
  closed: boolean
  /** The server answered: the stream is open. */
  open(): void
  event(name: string, data: string): void
  /** The connection broke. */
  fail(): void
}

/** Server events whose streams the test drives. */
export function fakeServerEvents(): ServerEventsService & {
  streams: FakeStream[]
  last(): FakeStream | undefined
} {
  const streams: FakeStream[] = []
  return {
    streams,
    last: () => streams[streams.length - 1],
    supported: () => true,
    open(url, handlers) {
      const stream: FakeStream = {
        url,
        handlers,
        closed: false,
        open: () => !stream.closed && handlers.onOpen(),
        event: (name, data) => !stream.closed && handlers.onEvent(name, data),
        fail() {
          if (stream.closed) return
          stream.closed = true
          handlers.onError()
        },
      }
      streams.push(stream)
      return { close: () => void (stream.closed = true) }
    },
  }
}

/** A notice of new work as the server sends it: a dispatched task, unless told otherwise. */
export const workNotice = (over: Partial<WorkNotice> = {}): WorkNotice => ({
  id: 'N1',
  kind: 'task',
  ref: 'T1',
  title: '新的维保任务',
  body: '华远商业广场12月月检',
  at: '2026-12-24 09:00:00',
  page: 'pages/detaillists/maintenance?type=wb',
  ...over,
})
