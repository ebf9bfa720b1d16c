// A Redis server of the test's own on a free loopback port in a scratch folder; null when
// redis-server is not installed (the caller skips with a clear message).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestRedis {
  url: string
  stop(): Promise<void>
}

/**
 * The shell prints a path when it finds the program and nothing otherwise, so empty output means
 * absent.
 */
export function hasRedisServer(): boolean {
  return spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim() !== ''
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the socket is
 * open and handed out only after the close, so that redis-server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export async function startRedis(): Promise<TestRedis | null> {
  if (!hasRedisServer()) return null
  const dir = mkdtempSync(join(tmpdir(), 'lumora-redis-'))
  const port = await freePort()
  // The empty save rule and appendonly no switch off persistence, so a run starts without data.
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  const url = `redis://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    // A refused connection resolves to false rather than rejecting, which keeps the loop trying:
    // up to 100 attempts with 50 ms between them.
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (up) break
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url,
    async stop() {
      // The listener is attached before the signal so the exit cannot be missed, and the folder
      // goes only once the process has ended.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
