// The app-wide socket: frames sent are recorded; the test delivers what the server would.
import type { SocketConnectOptions, SocketContract, SocketEvent } from '../types'

export interface TestSocket {
  socketConnects: SocketConnectOptions[]
  sentFrames: string[]
  socketCloses: { code?: number; reason?: string }[]
  /** Delivers a socket event as the connection would. */
  pushSocket(event: SocketEvent): void
}

/** The chat's own socket, recorded apart from the app-wide one. */
export interface TestChatSocket {
  chatSocketConnects: SocketConnectOptions[]
  chatFrames: string[]
  /** Delivers an event on the chat socket as the connection would. */
  pushChatSocket(event: SocketEvent): void
}

export function createTestChatSocket(tp: TestChatSocket): SocketContract {
  const rec = { socketConnects: [], sentFrames: [], socketCloses: [], pushSocket: () => {} } as TestSocket
  const socket = createTestSocket(rec)
  Object.assign(tp, { chatSocketConnects: rec.socketConnects, chatFrames: rec.sentFrames, pushChatSocket: (e: SocketEvent) => rec.pushSocket(e) } satisfies TestChatSocket)
  return socket
}

export function createTestSocket(tp: TestSocket): SocketContract {
  const listeners = new Set<(e: SocketEvent) => void>()
  let open = false
  let connected = false

  const deliver = (event: SocketEvent) => {
    if (event.type === 'open') open = true
    if (event.type === 'close') open = connected = false
    for (const l of [...listeners]) l(event)
  }
  Object.assign(tp, { socketConnects: [], sentFrames: [], socketCloses: [], pushSocket: deliver } satisfies TestSocket)

  return {
    connect(o) {
      tp.socketConnects.push({ ...o })
      open = false
      connected = true
    },
    send(data) {
      if (!open) return false
      tp.sentFrames.push(data)
      return true
    },
    close(code, reason) {
      tp.socketCloses.push({ code, reason })
      const wasConnected = connected
      open = connected = false
      // The close notification arrives after the call, as from a real connection.
      if (wasConnected) queueMicrotask(() => deliver({ type: 'close', code: code ?? 1000, reason: reason ?? '' }))
    },
    get isOpen() {
      return open
    },
    listen(handler) {
      listeners.add(handler)
      return () => void listeners.delete(handler)
    },
  }
}
