/**
 * Writes a file into the origin private file system from a worker, with a synchronous access
 * handle: for browsers whose page cannot write OPFS files itself (no `createWritable`).
 */
interface WriteRequest {
  id: number
  segments: string[]
  blob: Blob
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null
  postMessage(message: { id: number; ok: boolean; error?: string }): void
}

interface SyncHandle {
  truncate(size: number): void
  write(buffer: Uint8Array, options?: { at: number }): number
  flush(): void
  close(): void
}

scope.onmessage = async ({ data: { id, segments, blob } }) => {
  let access: SyncHandle | null = null
  try {
    let dir = await navigator.storage.getDirectory()
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true })
    const file = await dir.getFileHandle(segments[segments.length - 1], { create: true })
    access = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()
    access.truncate(0)
    access.write(new Uint8Array(await blob.arrayBuffer()), { at: 0 })
    access.flush()
    scope.postMessage({ id, ok: true })
  } catch (error) {
    scope.postMessage({ id, ok: false, error: String((error as Error)?.message ?? error) })
  } finally {
    access?.close()
  }
}
