// Starts the real server (built bundle, fresh database in a scratch folder) and a headless
// Chromium at a phone viewport; nothing is fetched from outside this machine.
import assert from 'node:assert/strict'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
export const repoRoot = resolve(here, '..')
export const artifactsDir = join(here, 'artifacts')

export interface RunningServer {
  baseUrl: string
  /** The server's data folder (its SQLite file), for journeys that stand in for the shop's staff. */
  dataDir: string
  logs: string[]
  /** One call to the server's API, as the shop's own tools make it; anything but status 200 fails the journey. */
  api<T>(path: string, init?: { method?: string; token?: string; body?: unknown }): Promise<T>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => ok(port))
    })
  })
}

async function waitForServer(url: string, child: ChildProcess, logs: string[]): Promise<void> {
  const deadline = Date.now() + 30000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${logs.join('')}`)
    try {
      const res = await fetch(`${url}/api/app/versions`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start:\n${logs.join('')}`)
}

/** The built server on a free port with a fresh database; the app must be built already. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const bundle = join(repoRoot, 'server', 'dist', 'main.js')
  if (!existsSync(bundle)) throw new Error('server bundle missing: run `npm run build` first')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
  const logs: string[] = []
  const child = spawn(process.execPath, [bundle], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => logs.push(String(d)))
  child.stderr?.on('data', (d) => logs.push(String(d)))
  const baseUrl = `http://127.0.0.1:${port}`
  await waitForServer(baseUrl, child, logs)
  return {
    baseUrl,
    dataDir,
    logs,
    async api<T>(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
      const res = await fetch(`${baseUrl}/api/${path}`, {
        method: init.method ?? 'GET',
        headers: { ...(init.body ? { 'Content-Type': 'application/json' } : {}), ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
        body: init.body ? JSON.stringify(init.body) : undefined,
      })
      const answer = (await res.json()) as { status: number; msg: string; data: T }
      assert.equal(answer.status, 200, `${path}: ${answer.msg}`)
      return answer.data
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Requests that went anywhere but the test server (map tiles aside). */
  outside: string[]
  /** Map tiles asked for by a bundle built with its default tile source; all refused. */
  tiles: string[]
  /** Content-security-policy violations the page reported; closing the phone fails when there are any. */
  cspViolations: string[]
  close(): Promise<void>
}

/** A phone-sized headless Chromium whose requests may only reach `baseUrl`. */
export async function openPhone(baseUrl: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
  })
  const outside: string[] = []
  const tiles: string[] = []
  const origin = new URL(baseUrl).origin
  await context.route('**/*', (route) => {
    const url = route.request().url()
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue()
    // A bundle built with the default map tiles (plain `npm run build`) asks for them; they are refused
    // like any outside address, so the maps draw on a blank ground as in the test build.
    if (/^https:\/\/webrd0\d\.is\.autonavi\.com\//.test(url)) tiles.push(url)
    else outside.push(url)
    return route.abort()
  })
  const cspViolations: string[] = []
  await context.exposeBinding('__lumoraCspViolation', (_source, text: string) => {
    cspViolations.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __lumoraCspViolation?: (text: string) => void }).__lumoraCspViolation
      report?.(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile || location.href}:${e.lineNumber}`)
    })
  })
  const page = await context.newPage()
  return {
    browser,
    context,
    page,
    outside,
    tiles,
    cspViolations,
    async close() {
      await browser.close()
      if (cspViolations.length) throw new Error(`content security policy violations:\n${cspViolations.join('\n')}`)
    },
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const file = join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}
