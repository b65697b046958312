/**
 * A push service of our own for the tests: an HTTPS endpoint (its certificate for 127.0.0.1 beside
 * this file) that takes what the server pushes, and a browser's receiving keys that decrypt it,
 * as RFC 8291 (Web Push message encryption, "aes128gcm" of RFC 8188) and RFC 8292 (VAPID) say.
 */
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const ENDPOINT_CERT = fs.readFileSync(path.join(here, 'cert.pem'))
const ENDPOINT_KEY = fs.readFileSync(path.join(here, 'key.pem'))

/** One request the push service took. */
export interface Pushed {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export interface PushEndpoint {
  /** The endpoint's origin, "https://127.0.0.1:<port>". */
  origin: string
  received: Pushed[]
  /** Paths that answer 410 Gone: the browser dropped that subscription. */
  gone: Set<string>
  /** Paths that answer 500: the push service is in trouble. */
  failing: Set<string>
  close(): Promise<void>
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const received: Pushed[] = []
  const gone = new Set<string>()
  const failing = new Set<string>()
  const server = https.createServer({ key: ENDPOINT_KEY, cert: ENDPOINT_CERT }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const pathOnly = request.url ?? ''
      received.push({ path: pathOnly, headers: request.headers, body: Buffer.concat(chunks) })
      response.statusCode = gone.has(pathOnly) ? 410 : failing.has(pathOnly) ? 500 : 201
      response.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `https://127.0.0.1:${port}`,
    received,
    gone,
    failing,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A browser's side of one subscription: its keys, and the subscription it hands the app. */
export function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    ecdh,
    auth,
    subscription: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  }
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** Decrypts an "aes128gcm" push message body with the receiving keys (one record). */
export function decryptPush(
  body: Buffer,
  receiver: { ecdh: ReturnType<typeof createECDH>; auth: Buffer },
): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const receiverKey = receiver.ecdh.getPublicKey()
  const ecdhSecret = receiver.ecdh.computeSecret(senderKey)
  // RFC 8291 §3.3: the input keying material from the ECDH secret and the auth secret
  const prkKey = hmac(receiver.auth, ecdhSecret)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey, Buffer.from([1])])
  const ikm = hmac(prkKey, keyInfo)
  // RFC 8188 §2.2: the content encryption key and the nonce
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then padding zeros
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('not the last record')
  return plain.subarray(0, end).toString('utf8')
}

/**
 * The VAPID claims of a push request, once its signature is checked against the key it names
 * (`Authorization: vapid t=<JWT>, k=<public key>`).
 */
export function vapidClaims(authorization: string): { claims: Record<string, unknown>; publicKey: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization)
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`)
  const [, token, publicKey] = match
  const [header, payload, signature] = token!.split('.')
  const raw = Buffer.from(publicKey!, 'base64url')
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  })
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  )
  if (!signed) throw new Error('the VAPID signature does not verify')
  return { claims: JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')), publicKey: publicKey! }
}
