// The one app-wide WebSocket. A browser cannot send request headers on it, so `header` is not sent.
import { NET_TIMEOUT } from '../common/http'
import type { SocketContract, SocketEvent } from '../types'

/** Codes a browser lets a page close with; any other is sent as a plain close. */
const sendableCode = (code?: number) => code === 1000 || (code !== undefined && code >= 3000 && code <= 4999)

/** A path or http(s) address on the app's own host, as the ws(s) address a browser socket needs. */
export function socketUrl(url: string, base: string | undefined = globalThis.location?.href): string {
  if (/^wss?:\/\//i.test(url) || !base) return url
  const resolved = new URL(url, base)
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:'
  else if (resolved.protocol === 'https:') resolved.protocol = 'wss:'
  return resolved.href
}

export function createWebSocketClient(Socket: typeof WebSocket | undefined = globalThis.WebSocket, timeoutMs = NET_TIMEOUT): SocketContract {
  const listeners = new Set<(e: SocketEvent) => void>()
  let ws: WebSocket | null = null
  let connectTimer: ReturnType<typeof setTimeout> | undefined

  const emit = (event: SocketEvent) => {
    for (const l of [...listeners]) l(event)
  }
  const stopTimer = () => {
    if (connectTimer !== undefined) clearTimeout(connectTimer)
    connectTimer = undefined
  }

  return {
    connect({ url, protocols }) {
      if (ws) {
        // The new connection takes the old one's place; the old one reports nothing more.
        const old = ws
        old.onopen = old.onmessage = old.onerror = old.onclose = null
        old.close()
      }
      stopTimer()
      let socket: WebSocket
      try {
        if (!Socket) throw new Error('no WebSocket')
        socket = new Socket(socketUrl(url), protocols)
      } catch {
        ws = null
        queueMicrotask(() => {
          emit({ type: 'error', message: '连接地址无效或当前环境不支持' })
          emit({ type: 'close', code: 1006, reason: '' })
        })
        return
      }
      ws = socket
      connectTimer = setTimeout(() => {
        if (ws !== socket || socket.readyState === socket.OPEN) return
        emit({ type: 'error', message: '连接超时' })
        socket.close()
      }, timeoutMs)
      socket.onopen = () => {
        stopTimer()
        emit({ type: 'open' })
      }
      socket.onmessage = (e) => emit({ type: 'message', data: typeof e.data === 'string' ? e.data : String(e.data) })
      socket.onerror = () => emit({ type: 'error', message: '连接异常' })
      socket.onclose = (e) => {
        if (ws === socket) {
          ws = null
          stopTimer()
        }
        emit({ type: 'close', code: e.code, reason: e.reason })
      }
    },
    send(data) {
      if (!ws || ws.readyState !== ws.OPEN) return false
      ws.send(data)
      return true
    },
    close(code, reason) {
      if (!ws) return
      if (sendableCode(code)) ws.close(code, reason)
      else ws.close()
    },
    get isOpen() {
      return !!ws && ws.readyState === ws.OPEN
    },
    listen(handler) {
      listeners.add(handler)
      return () => void listeners.delete(handler)
    },
  }
}
