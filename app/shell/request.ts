// The request layer: one function per HTTP verb, paths relative to HTTP_REQUEST_URL.
// Resolves with {data, msg} on success; rejects with the message text, never an object.
import { platform, type HttpResult } from '@/platform'
import { HTTP_REQUEST_URL } from '@/config'
import { useAppStore } from './store'
import { endSession } from './session'

export interface RequestOptions {
  /** Sent and answered without a logged-in user. */
  noAuth?: boolean
  timeout?: number
}

export interface Answer<T = any> {
  data: T
  msg: string
}

export const REQUEST_TIMEOUT = 60000
/** HTTP status (and envelope status) of a missing, expired or revoked login. */
const LOGIN_REFUSED = 401

type Handler = () => void
let onLoginRefused: Handler = () => {}

/** Set by the login library: what to do once the server has refused the token. */
export function setLoginRefusedHandler(handler: Handler): void {
  onLoginRefused = handler
}

export function apiUrl(path: string): string {
  return `${HTTP_REQUEST_URL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function encodeQuery(data?: Record<string, unknown>): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

function authHeaders(options?: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  if (options?.noAuth) return headers
  const store = useAppStore()
  if (store.token) headers.Authorization = `Bearer ${store.token}`
  return headers
}

/** Turns one exchange into the resolved answer or the rejection text. */
export function settle<T>(result: HttpResult, options?: RequestOptions): Answer<T> {
  if (result.kind === 'failed') throw result.message || '网络异常，请检查网络后重试'
  const body = (result.data ?? {}) as { status?: number; msg?: unknown; data?: T }
  const status = typeof body.status === 'number' ? body.status : result.status
  const msg = typeof body.msg === 'string' ? body.msg : ''
  if (result.status === 200 && status === 200) return { data: body.data as T, msg }
  if ((result.status === LOGIN_REFUSED || status === LOGIN_REFUSED) && !options?.noAuth) {
    if (useAppStore().token) endSession()
    onLoginRefused()
    throw msg || '请登录'
  }
  throw msg || `请求失败（${result.status}）`
}

async function send<T>(method: 'GET' | 'POST' | 'PUT', path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<Answer<T>> {
  const isGet = method === 'GET'
  const result = await platform.net.request({
    url: apiUrl(path) + (isGet ? encodeQuery(data) : ''),
    method,
    headers: { ...authHeaders(options), ...(isGet ? {} : { 'Content-Type': 'application/json' }) },
    body: isGet ? undefined : (data ?? {}),
    timeout: options?.timeout ?? REQUEST_TIMEOUT,
  })
  return settle<T>(result, options)
}

export function get<T = any>(path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<Answer<T>> {
  return send<T>('GET', path, data, options)
}

export function post<T = any>(path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<Answer<T>> {
  return send<T>('POST', path, data, options)
}

export function put<T = any>(path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<Answer<T>> {
  return send<T>('PUT', path, data, options)
}

/** Uploads one file as the multipart field "file", with the login token. */
export async function upload<T = any>(path: string, file: Blob, formData?: Record<string, string>, options?: RequestOptions): Promise<Answer<T>> {
  const result = await platform.net.upload({
    url: apiUrl(path),
    file,
    fileName: (file as File).name || 'image.png',
    name: 'file',
    headers: authHeaders(options),
    formData,
    timeout: options?.timeout ?? REQUEST_TIMEOUT,
  })
  return settle<T>(result, options)
}
