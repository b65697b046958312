/*
 * Checks what the server writes to its output, first from a real child process and then from
 * servers inside the test process. The child is spawned on a scratch directory and its output
 * collected, to see that the banner ends the start and that requests add nothing after it. The
 * later tests feed loggerOptions into a test server whose log lines land in an array, and compare
 * the levels it returns.
 */
import { accountPaths, maintenancePaths } from '@qel/protocol'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyServerOptions } from 'fastify'
import { loggerOptions } from '../src/app'
import { api, testServer } from './helpers'

const serverDir = path.resolve(import.meta.dirname, '..')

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

describe('the start', () => {
  let child: ChildProcess | undefined
  let dir: string | undefined
  // Both variables stay undefined if the test fails early. The exit listener is attached before
  // the signal so the event can't be missed, and the directory goes only after the child has let
  // go of its files.
  afterEach(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('prints the banner last, and no line per request at the default level', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-start-'))
    const port = await freePort()
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_URL: `sqlite:${path.join(dir, 'qel.db')}`,
        FILES_DIR: path.join(dir, 'files'),
        APP_DIR: dir,
        LOG_LEVEL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout!.on('data', (chunk) => (output += chunk))
    child.stderr!.on('data', (chunk) => (output += chunk))
    // Waits up to 30 seconds for this text before the lines are judged, well within the test's own
    // limit of 60.
    await vi.waitFor(() => expect(output).toContain('nocompany'), { timeout: 30_000, interval: 50 })
    const lines = output.trimEnd().split('\n')
    const bannerStart = lines.findIndex((line) => line.includes('server running'))
    // Without this check a missing banner would give -1, and slice(-1) would examine just the last
    // line.
    expect(bannerStart).toBeGreaterThanOrEqual(0)
    // nothing of the log after the banner's first line
    expect(lines.slice(bannerStart).filter((line) => line.startsWith('{'))).toEqual([])

    // Only what is written from here on counts, so log lines of the start don't disturb the
    // comparison.
    const before = output.length
    for (let i = 0; i < 5; i++) await fetch(`http://127.0.0.1:${port}${api(accountPaths.logout)}`)
    await fetch(`http://127.0.0.1:${port}${api(maintenancePaths.taskList)}`, { method: 'POST' })
    expect(output.slice(before)).toBe('')
  }, 60_000)
})

describe('the log level', () => {
  const lines: string[] = []
  // Keeps the options under test and swaps only their destination, so each log line is pushed to
  // the array.
  const withStream = (options: FastifyServerOptions['logger']) => ({
    ...(options as object),
    stream: { write: (line: string) => lines.push(line) },
  })

  it.each([
    ['info', false],
    ['debug', true],
  ])('at %s writes request lines: %s', async (level, written) => {
    // The array outlives each case; lines left from one level would falsify the next.
    lines.length = 0
    const server = await testServer({}, undefined, withStream(loggerOptions(level)))
    try {
      await server.app.inject({ method: 'GET', url: api(accountPaths.logout) })
      expect(lines.some((line) => line.includes(api(accountPaths.logout)))).toBe(written)
    } finally {
      await server.close()
    }
  })

  it('writes warnings and errors whatever the level', () => {
    // A level that would hide warnings is brought back to 'warn', while 'info' passes through
    // unchanged.
    for (const level of ['error', 'fatal', 'silent'])
      expect((loggerOptions(level) as { level: string }).level).toBe('warn')
    expect((loggerOptions('info') as { level: string }).level).toBe('info')
  })
})
