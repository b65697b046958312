/**
 * Computes the MD5 digest of files in the origin private file system off the page's thread: each
 * file is read with a synchronous access handle into one reused buffer and fed to the hasher
 * piece by piece (see md5.ts).
 */
import { createDigester, type DigestMessage, type DigestRequest } from './md5'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null
  postMessage(message: DigestMessage): void
}

const digest = createDigester(
  () => navigator.storage.getDirectory(),
  (answer) => scope.postMessage(answer),
)

// the file stays open a moment after its answer: the page waits for that before removing it
scope.onmessage = ({ data }) =>
  void digest(data).then(() => scope.postMessage({ id: data.id, released: true }))
