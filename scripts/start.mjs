// Builds the app and the office when a build is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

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

/** The phone app and the office, each built when its build is missing or older than its sources. */
const builds = [
  {
    workspace: 'app',
    name: 'app',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json'],
  },
  {
    workspace: 'office',
    name: 'office',
    sources: ['office/src', 'office/index.html', 'office/vite.config.ts', 'office/package.json'],
  },
]
for (const build of builds) {
  const sourceTime = Math.max(
    ...[...build.sources, 'protocol/src'].map((s) => newestMtime(path.join(root, s))),
  )
  const built = path.join(root, build.workspace, 'dist/index.html')
  const buildTime = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  if (buildTime >= sourceTime) continue
  console.log(
    buildTime ? `${build.name} sources changed: building the ${build.name}…` : `Building the ${build.name}…`,
  )
  const result = spawnSync('npm', ['run', 'build', '-w', build.workspace], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
})
// Signals are only passed on: this process stays until the server exits, then ends with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
