#!/usr/bin/env node
// Runs the server suite and the app's flow suites (real server) on PostgreSQL.
// TEST_DATABASE_URL names a server to use; without it a scratch cluster is started on loopback
// (initdb from Debian's postgresql package) and removed afterwards. Without either it says so and stops.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const vitestArgs = process.argv.slice(2)

function findBin(name) {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return onPath
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a))
  for (const v of versions) {
    const candidate = join(root, v, 'bin', name)
    if (existsSync(candidate)) return candidate
  }
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`)
}

/** A cluster of our own in a scratch folder; initdb refuses root, so root runs it as the postgres user. */
async function startCluster() {
  const initdb = findBin('initdb')
  const pgCtl = findBin('pg_ctl')
  if (!initdb || !pgCtl) return null
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'))
  const data = join(dir, 'data')
  const port = await freePort()
  const asRoot = process.getuid?.() === 0
  const prefix = asRoot ? ['runuser', '-u', 'postgres', '--'] : []
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    chownSync(dir, Number(ids.stdout), Number(gid.stdout))
  }
  chmodSync(dir, 0o700)
  const exec = (bin, args) => run(prefix[0] ?? bin, prefix.length ? [...prefix.slice(1), bin, ...args] : args, { stdio: ['ignore', 'ignore', 'inherit'] })
  exec(initdb, ['-D', data, '-A', 'trust', '-U', 'lumora', '-E', 'UTF8', '--locale=C'])
  exec(pgCtl, ['-D', data, '-w', '-l', join(dir, 'log'), '-o', `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`, 'start'])
  const stop = () => {
    spawnSync(prefix[0] ?? pgCtl, prefix.length ? [...prefix.slice(1), pgCtl, '-D', data, '-m', 'immediate', 'stop'] : ['-D', data, '-m', 'immediate', 'stop'], { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://lumora@127.0.0.1:${port}/postgres`, stop }
}

let cluster = null
let url = process.env.TEST_DATABASE_URL
if (!url) {
  cluster = await startCluster()
  if (!cluster) {
    console.log('PostgreSQL suites skipped: no TEST_DATABASE_URL and no initdb on this machine (apt-get install postgresql)')
    process.exit(0)
  }
  url = cluster.url
}

const code = await new Promise((resolve) => {
  const child = spawn(
    process.execPath,
    // file filters given on the command line replace the default selection
    ['node_modules/vitest/vitest.mjs', 'run', '--project', 'server', '--project', 'app', ...(vitestArgs.length ? vitestArgs : ['server/test', 'flow.test'])],
    { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } },
  )
  child.on('exit', (c) => resolve(c ?? 1))
})
cluster?.stop()
process.exit(code)
