// HTTP over fetch, shared by the browser and the test platform: JSON in and out, a time-out on
// every exchange, and transport failures turned into a message instead of an exception.
import type { DownloadResult, HttpRequest, HttpResult, UploadRequest } from '../types'

export const NET_TIMEOUT = 60000
export const TIMEOUT_MESSAGE = '网络连接超时，请稍后重试'
export const NETWORK_MESSAGE = '网络异常，请检查网络后重试'

export interface FetchDeps {
  fetch: typeof fetch
  /** Prefixed to relative urls ("/api/x"); the page's own address when absent. */
  baseUrl?: string
}

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i

export function absoluteUrl(url: string, baseUrl?: string): string {
  if (!baseUrl || ABSOLUTE.test(url)) return url
  return new URL(url, baseUrl).href
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase())
}

function parseBody(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs one fetch under a time-out; the body is read before the time-out is lifted. */
async function exchange<T>(
  deps: FetchDeps,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T | { kind: 'failed'; message: string }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(
    () => {
      timedOut = true
      controller.abort()
    },
    timeout && timeout > 0 ? timeout : NET_TIMEOUT,
  )
  try {
    const res = await deps.fetch(absoluteUrl(url, deps.baseUrl), { ...init, signal: controller.signal })
    return await read(res)
  } catch {
    return { kind: 'failed', message: timedOut ? TIMEOUT_MESSAGE : NETWORK_MESSAGE }
  } finally {
    clearTimeout(timer)
  }
}

async function asResult(res: Response): Promise<HttpResult> {
  return { kind: 'response', status: res.status, data: parseBody(await res.text()) }
}

export function fetchRequest(req: HttpRequest, deps: FetchDeps): Promise<HttpResult> {
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  let body: string | undefined
  if (req.method !== 'GET' && req.body !== undefined) {
    try {
      body = JSON.stringify(req.body)
    } catch {
      return Promise.resolve({ kind: 'failed', message: '请求数据无法发送' })
    }
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  }
  return exchange(deps, req.url, { method: req.method, headers, body }, req.timeout, asResult)
}

export function fetchUpload(req: UploadRequest, deps: FetchDeps): Promise<HttpResult> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, req.file, req.fileName ?? ((req.file as File).name || 'file'))
  // The browser writes the multipart Content-Type with its boundary itself.
  const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
  return exchange(deps, req.url, { method: 'POST', headers, body: form }, req.timeout, asResult)
}

export function fetchDownload(url: string, timeout: number | undefined, deps: FetchDeps, keep: (blob: Blob) => string): Promise<DownloadResult> {
  // a data URL is already on the device: fetching it again is needless, and the page's policy forbids it
  if (/^data:/i.test(url)) return Promise.resolve({ kind: 'ok', status: 200, tempFilePath: url })
  return exchange(deps, url, { method: 'GET' }, timeout, async (res): Promise<DownloadResult> => {
    const blob = await res.blob()
    return { kind: 'ok', status: res.status, tempFilePath: res.ok ? keep(blob) : '' }
  })
}
