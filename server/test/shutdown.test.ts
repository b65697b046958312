/*
 * Runs the real server as a child process and sends it SIGTERM while an upload is only partly
 * sent, then checks that the upload is answered, new connections are refused and the exit code is
 * 0. The setup picks a free port, spawns the child on a scratch directory and waits until it
 * listens. The test logs in with fetch, then drives a raw HTTP request whose body is cut in two
 * around the signal. The hooks and the test share the child, its port and its collected output,
 * which doubles as the failure message for the exit code.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeCredential } from '@qel/protocol/credential'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { md5, png } from './fixtures'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Port 0 lets the system choose. The number is handed out only once the probe has closed, because
 * the server could not bind a port the probe still holds.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * A failed connection resolves to false instead of rejecting, so the same check can be polled for
 * the listener opening and for it closing.
 */
const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

async function until(test: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = performance.now() + ms
  while (!(await test())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('a server process told to stop (SIGTERM)', () => {
  let child: ChildProcess
  let port: number
  let output = ''
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-stop-'))
  // Read from an empty environment, so these are the defaults. The login below works only while
  // the child uses the same credential key and demo password.
  const settings = loadSettings({})

  beforeAll(async () => {
    port = await freePort()
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${path.join(dir, 'qel.db')}`,
        FILES_DIR: path.join(dir, 'files'),
        APP_DIR: dir,
        SEED: 'demo',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both pipes are drained for as long as the child runs: one left unread could fill up and
    // block it.
    child.stdout!.on('data', (chunk) => (output += chunk))
    child.stderr!.on('data', (chunk) => (output += chunk))
    await until(() => connects(port), 'the server to listen')
  }, 60_000)

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('finishes the upload in flight, takes no new connection, then exits', async () => {
    const login = await fetch(`http://127.0.0.1:${port}/QEL/a/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        username: encodeCredential('qel119wb1', settings.credentialKey),
        password: encodeCredential(settings.demoPassword, settings.credentialKey),
        __login: 'true',
        __ajax: 'json',
      }),
    })
    const { sessionid } = (await login.json()) as { sessionid: string }

    // an upload whose body is still arriving when the signal comes
    const bytes = png(9090, 200_000)
    const form = new FormData()
    form.append('fileMd5', md5(bytes))
    form.append('fileName', 'slow.png')
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'slow.png')
    // This request is never sent. It only serialises the form, giving the multipart bytes and the
    // content type with the matching boundary.
    const encoded = new Request('http://local/', { method: 'POST', body: form })
    const body = Buffer.from(await encoded.arrayBuffer())
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/QEL/a/app/file/uploadFile',
          headers: {
            'content-type': encoded.headers.get('content-type')!,
            'content-length': body.length,
            cookie: `jeesite.session.id=${sessionid}`,
          },
        },
        (response) => {
          let text = ''
          response.on('data', (chunk) => (text += chunk))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
        },
      )
      request.on('error', reject)
      // The content-length announces the whole body, so after these 1000 bytes the server still
      // waits for the rest.
      request.write(body.subarray(0, 1000))
      ;(async () => {
        // Gives the server 200 ms to accept the request and begin reading before the signal.
        await new Promise((r) => setTimeout(r, 200))
        child.kill('SIGTERM')
        // the listener closes: a new connection is refused while the upload is still open
        await until(async () => !(await connects(port)), 'the listener to close', 10_000)
        expect(child.exitCode).toBeNull()
        request.end(body.subarray(1000))
      })().catch(reject)
    })
    const { status, text } = await answer
    expect(status).toBe(200)
    expect(JSON.parse(text).result).toBe('true')
    // The exit event fires once and may already have passed, so the stored code is looked at
    // first.
    const code = await new Promise<number | null>((resolve) =>
      child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (c) => resolve(c)),
    )
    expect(code, output).toBe(0)
    expect(output).toContain('stopping')
  }, 60_000)
})
