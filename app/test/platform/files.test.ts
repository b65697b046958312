/*
 * Checks the MD5 digest of stored files on three levels: reading one file handle piece by piece,
 * the digester that answers requests by path, and getFileInfo of the web files service, which uses
 * a worker or the page itself. A fake of the browser's private file system logs folder lookups,
 * opens and closes, so the tests can check order and reuse besides the result. The expected
 * digests come from Node's crypto module and so do not depend on the code under test. The service
 * tests replace browser globals first and import the service afterwards.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FilesService } from '../../src/platform/files'
import {
  createDigester,
  createMd5Hasher,
  digestFileHandle,
  type DigestAnswer,
  type DigestFileHandle,
} from '../../src/platform/md5'
import { fakeOpfs } from '../support/fakes'

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')
/**
 * The bytes run 3, 10, 17 and so on, and the pattern repeats only after 256. A piece that is
 * skipped, read twice or taken out of order therefore changes the digest.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256)

async function handleOf(opfs: ReturnType<typeof fakeOpfs>, path: string): Promise<DigestFileHandle> {
  const names = path.split('/')
  let folder = (await opfs.root()) as {
    getDirectoryHandle(name: string): Promise<unknown>
    getFileHandle(name: string): Promise<DigestFileHandle>
  }
  for (const name of names.slice(0, -1)) folder = (await folder.getDirectoryHandle(name)) as typeof folder
  return folder.getFileHandle(names[names.length - 1])
}

describe('the digest of a stored file', () => {
  // an 8-byte buffer, so that every size below crosses the piece boundaries differently
  const sizes = [0, 1, 7, 8, 9, 29]
  const kinds = [
    { kind: 'read through a synchronous access handle', syncHandles: true, lock: false },
    { kind: 'streamed where the browser has no synchronous access handle', syncHandles: false, lock: false },
    { kind: 'streamed while a writer holds the file', syncHandles: true, lock: true },
  ]

  it.each(kinds)('is the MD5 of every byte when $kind', async ({ syncHandles, lock }) => {
    const hasher = await createMd5Hasher()
    for (const size of sizes) {
      // A new file system for every size keeps the log and the set of buffers down to a single
      // run.
      const opfs = fakeOpfs({ syncHandles })
      const bytes = bytesOf(size)
      opfs.write('_doc/photos/a.jpg', bytes)
      const handle = await handleOf(opfs, '_doc/photos/a.jpg')
      // Holding an access handle keeps the digest from opening its own, so it has to fall back to
      // streaming although the browser offers such handles.
      const writer = lock ? await handle.createSyncAccessHandle!() : null
      const buffer = new Uint8Array(8)
      expect(await digestFileHandle(handle, hasher, buffer)).toEqual({ digest: md5(bytes), size })
      writer?.close()
      if (syncHandles && !lock) {
        // one buffer for every piece, and the file closed again
        expect([...opfs.buffers].every((b) => b === buffer)).toBe(true)
        expect(opfs.log.filter((line) => line.startsWith('open'))).toEqual(['open a.jpg read-only'])
        expect(opfs.log.at(-1)).toBe('close a.jpg')
      } else {
        // A stream brings its own chunks, so the buffer passed in must remain unused.
        expect(opfs.buffers.has(buffer)).toBe(false)
      }
    }
  })

  it('closes the file when a read fails, and hands the digest out before closing', async () => {
    const hasher = await createMd5Hasher()
    const opfs = fakeOpfs()
    opfs.write('a.jpg', bytesOf(20))
    const handle = await handleOf(opfs, 'a.jpg')
    // The method is taken off its object here, so it is bound to keep its this.
    const open = handle.createSyncAccessHandle!.bind(handle)
    const failing = {
      ...handle,
      createSyncAccessHandle: async () => {
        const access = await open()
        return {
          ...access,
          // Only the reading fails; opening and closing still go to the fake, so its log can show
          // that the file was closed despite the error.
          read: () => {
            throw new Error('disk gone')
          },
        }
      },
    }
    await expect(digestFileHandle(failing, hasher, new Uint8Array(8))).rejects.toThrow('disk gone')
    expect(opfs.log.at(-1)).toBe('close a.jpg')

    const order: string[] = []
    // The callback notes the digest and the last log line at that moment. That line is still the
    // open, which proves the digest is handed out before the close.
    await digestFileHandle(handle, hasher, new Uint8Array(8), ({ digest }) =>
      order.push(`digest ${digest}`, opfs.log.at(-1)!),
    )
    expect(order).toEqual([`digest ${md5(bytesOf(20))}`, 'open a.jpg read-only'])
    expect(opfs.log.at(-1)).toBe('close a.jpg')
  })
})

describe('the digest worker', () => {
  function digester(opfs: ReturnType<typeof fakeOpfs>) {
    const answers: DigestAnswer[] = []
    // The 8-byte buffer makes even small files take several pieces.
    const ask = createDigester(opfs.root, (answer) => answers.push(answer), new Uint8Array(8))
    return { answers, ask }
  }

  it('answers each file, or that it is missing, looking up the photos folder only once', async () => {
    const opfs = fakeOpfs()
    opfs.write('_doc/photos/a.jpg', bytesOf(30))
    opfs.write('_doc/photos/b.jpg', bytesOf(5))
    const { answers, ask } = digester(opfs)
    await ask({ id: 1, segments: ['_doc', 'photos', 'a.jpg'] })
    await ask({ id: 2, segments: ['_doc', 'photos', 'b.jpg'] })
    await ask({ id: 3, segments: ['_doc', 'photos', 'gone.jpg'] })
    await ask({ id: 4, segments: ['_doc', 'nowhere', 'a.jpg'] })
    // A missing folder gets the same answer as a missing file, and the answers come in the order
    // of the requests.
    expect(answers).toEqual([
      { id: 1, ok: true, digest: md5(bytesOf(30)), size: 30 },
      { id: 2, ok: true, digest: md5(bytesOf(5)), size: 5 },
      { id: 3, ok: false, missing: true, message: 'file not found' },
      { id: 4, ok: false, missing: true, message: 'file not found' },
    ])
    // the kept folders are looked up afresh only after a miss
    expect(opfs.log.filter((line) => line === 'folder _doc/photos')).toHaveLength(2)
  })

  it('finds a file again after its folder was removed and made anew', async () => {
    const opfs = fakeOpfs()
    opfs.write('_doc/photos/a.jpg', bytesOf(3))
    const { answers, ask } = digester(opfs)
    await ask({ id: 1, segments: ['_doc', 'photos', 'a.jpg'] })
    // Any folder handle kept from the first request is now out of date. The new file has 12 bytes
    // instead of 3, so an answer from the old one would be noticed.
    opfs.removeFolder('_doc/photos')
    opfs.write('_doc/photos/a.jpg', bytesOf(12))
    await ask({ id: 2, segments: ['_doc', 'photos', 'a.jpg'] })
    expect(answers[1]).toEqual({ id: 2, ok: true, digest: md5(bytesOf(12)), size: 12 })
  })

  it('reads one file at a time when asked for several at once', async () => {
    const opfs = fakeOpfs()
    for (const name of ['a', 'b', 'c']) opfs.write(`${name}.jpg`, bytesOf(17))
    const { answers, ask } = digester(opfs)
    // All three requests are made before the first has finished. They share one buffer, so
    // overlapping reads would mix their bytes; the log must show each close before the next open.
    await Promise.all(['a', 'b', 'c'].map((name, i) => ask({ id: i, segments: [`${name}.jpg`] })))
    expect(answers.map((a) => a.ok)).toEqual([true, true, true])
    expect(opfs.log).toEqual([
      'open a.jpg read-only',
      'close a.jpg',
      'open b.jpg read-only',
      'close b.jpg',
      'open c.jpg read-only',
      'close c.jpg',
    ])
  })
})

/**
 * A dedicated worker run in this thread: it loads the real digest worker's module with `self` as
 * its scope; messages cross in a later task each way, as between threads.
 */
class InThreadWorker {
  /**
   * Both static fields are shared by all instances, so the setup of the service tests resets them.
   */
  static started: string[] = []
  static failToLoad = false
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: { message: string }) => void) | null = null
  private scope = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (data: unknown) => setTimeout(() => this.onmessage?.({ data })),
  }
  private loaded: Promise<void>

  constructor(url: URL) {
    InThreadWorker.started.push(url.pathname.slice(url.pathname.lastIndexOf('/') + 1))
    // The promise never settles, so posted messages are never delivered. The error follows in a
    // later task, which gives the caller time to set onerror after the constructor returns.
    if (InThreadWorker.failToLoad) {
      this.loaded = new Promise(() => {})
      setTimeout(() => this.onerror?.({ message: 'failed to load the worker' }))
      return
    }
    const global = globalThis as { self: unknown }
    const page = global.self
    // The worker module attaches itself to self while it is evaluated, so self points to this
    // scope for the duration of the import. It is put back on success and on failure, or the rest
    // of the page code would go on seeing the worker's scope.
    global.self = this.scope
    this.loaded = import('../../src/platform/md5Worker').then(
      () => void (global.self = page),
      (error) => {
        global.self = page
        throw error
      },
    )
  }

  postMessage(data: unknown) {
    // Messages posted while the module is still loading wait for it, since no handler is set on
    // the scope before that.
    void this.loaded.then(() => setTimeout(() => this.scope.onmessage?.({ data })))
  }

  terminate() {}
}

describe('getFileInfo of the web files service', () => {
  let opfs: ReturnType<typeof fakeOpfs>
  let files: FilesService

  beforeEach(async () => {
    // Modules keep their state between imports. Without the reset the service could hold on to an
    // earlier test's worker, and the worker module would not run again to attach itself to a new
    // scope.
    vi.resetModules()
    opfs = fakeOpfs()
    InThreadWorker.started = []
    InThreadWorker.failToLoad = false
    // The property is configurable so that the cleanup can delete it again.
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: opfs.root } })
    vi.stubGlobal('Worker', InThreadWorker)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    files = (await import('../../src/platform/files')).createWebFiles()
  })

  afterEach(() => {
    delete (navigator as { storage?: unknown }).storage
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('hashes stored photos in the digest worker, started once', async () => {
    opfs.write('_doc/photos/a.jpg', bytesOf(3000))
    opfs.write('_doc/photos/b.jpg', bytesOf(10))
    expect(await files.getFileInfo('_doc/photos/a.jpg')).toEqual({
      ok: true,
      value: { digest: md5(bytesOf(3000)), size: 3000 },
    })
    expect(await files.getFileInfo('_doc/photos/b.jpg')).toEqual({
      ok: true,
      value: { digest: md5(bytesOf(10)), size: 10 },
    })
    // Two files were hashed, but the worker was started only for the first.
    expect(InThreadWorker.started).toEqual(['md5Worker.ts'])
    expect(opfs.log).toContain('open a.jpg read-only')
  })

  it('answers a missing or unsafe path as such', async () => {
    expect(await files.getFileInfo('_doc/photos/none.jpg')).toEqual({
      ok: false,
      error: { code: 1, message: 'file not found' },
    })
    // A path with .. in it is refused with a code of its own, apart from that of a file that does
    // not exist.
    expect(await files.getFileInfo('_doc/../x.jpg')).toEqual({
      ok: false,
      error: { code: 2, message: 'invalid file path' },
    })
  })

  it.each([
    { where: 'the worker cannot load', setUp: () => void (InThreadWorker.failToLoad = true) },
    { where: 'there are no workers', setUp: () => vi.stubGlobal('Worker', undefined) },
  ])('hashes the file on the page when $where', async ({ setUp }) => {
    // The change is made after the general setup, which would undo it, and before the first
    // request, which is when the worker is started.
    setUp()
    opfs.write('_doc/photos/a.jpg', bytesOf(500))
    // The second round checks that the fallback lasts: a worker that failed to load must neither
    // be started again nor leave a later request unanswered.
    for (let i = 0; i < 2; i++)
      expect(await files.getFileInfo('_doc/photos/a.jpg')).toEqual({
        ok: true,
        value: { digest: md5(bytesOf(500)), size: 500 },
      })
    expect(InThreadWorker.started.length).toBeLessThanOrEqual(1)
  })

  it('hashes a temporary picture on the page, without the worker', async () => {
    const path = files.putTemp(new Blob([bytesOf(40)], { type: 'image/jpeg' }))
    expect(await files.getFileInfo(path)).toEqual({ ok: true, value: { digest: md5(bytesOf(40)), size: 40 } })
    // A temporary picture is a blob held by the page, so not even the start of a worker is
    // expected.
    expect(InThreadWorker.started).toEqual([])
  })

  it('removes a photo asked for during its digest once the worker has closed it', async () => {
    opfs.write('_doc/photos/a.jpg', bytesOf(64))
    // Both calls are made without waiting, with the digest first. The removal has to hold back
    // until the file is closed, so the digest still covers all 64 bytes and the file is gone
    // afterwards.
    const [info, removed] = await Promise.all([
      files.getFileInfo('_doc/photos/a.jpg'),
      files.removeFile('_doc/photos/a.jpg'),
    ])
    expect(info).toEqual({ ok: true, value: { digest: md5(bytesOf(64)), size: 64 } })
    expect(removed).toEqual({ ok: true, value: undefined })
    expect(opfs.exists('_doc/photos/a.jpg')).toBe(false)
  })
})
