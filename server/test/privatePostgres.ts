import { execFile, execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

/**
 * A PostgreSQL server of a test's own, in a scratch folder on a free port, that the test may stop
 * and start under a running service without touching the server other tests share. Made from the
 * machine's PostgreSQL programs (`pg_config --bindir`); as root they run as the user "postgres".
 */
export interface PrivatePostgres {
  url: string
  /** Stops the server (its connections end) and waits until it is down. */
  stop(): Promise<void>
  /** Starts it again and waits until it takes connections. */
  start(): Promise<void>
  /** Stops and starts it in one go, as a restart of the service does. */
  restart(): Promise<void>
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>
}

function binDir(): string | undefined {
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const dir = found.status === 0 ? found.stdout.trim() : ''
  if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort() : []
  const last = versions.at(-1)
  return last && fs.existsSync(`/usr/lib/postgresql/${last}/bin/initdb`)
    ? `/usr/lib/postgresql/${last}/bin`
    : undefined
}

/** Whether a private server can be made on this machine. */
export const canMakePrivatePostgres = (): boolean =>
  binDir() !== undefined && (process.getuid?.() !== 0 || spawnSync('id', ['-u', 'postgres']).status === 0)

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

export async function privatePostgres(): Promise<PrivatePostgres> {
  const bin = binDir()
  if (!bin) throw new Error('no PostgreSQL programs on this machine')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-pg-private-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const run = async (program: string, args: string[]) => {
    const file = path.join(bin, program)
    if (asRoot) await promisify(execFile)('runuser', ['-u', 'postgres', '--', file, ...args])
    else await promisify(execFile)(file, args)
  }
  const data = path.join(dir, 'data')
  await run('initdb', ['-D', data, '-A', 'trust', '-U', 'qel', '--no-sync', '--no-instructions'])
  const port = await freePort()
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  const control = (...args: string[]) =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', ...args])
  const start = () => control('-o', options, 'start')
  await start()
  let removed = false
  return {
    url: `postgres://qel@127.0.0.1:${port}/postgres`,
    stop: () => control('-m', 'fast', 'stop'),
    start,
    restart: () => control('-m', 'fast', '-o', options, 'restart'),
    async remove() {
      if (removed) return
      removed = true
      await control('-m', 'immediate', 'stop').catch(() => {}) // when it runs
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
