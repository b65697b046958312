// Builds the app when its build is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const built = path.join(root, 'app/dist/index.html')

/**
 * Newest modification time in a tree, 0 for a missing path. A directory's own time counts too, so
 * deleting a file also makes the sources newer.
 */
function newestMtime(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  return newest
}

const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'protocol/src',
]
const sourceTime = Math.max(...sources.map((s) => newestMtime(path.join(root, s))))
/**
 * 0 without a build, so any existing source is newer and triggers one.
 */
const buildTime = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
if (buildTime < sourceTime) {
  console.log(buildTime ? 'App sources changed: building the app…' : 'Building the app…')
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  // The status is null when npm was ended by a signal or could not start; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
})
// Signals are only passed on: this process stays until the server exits, then ends with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
