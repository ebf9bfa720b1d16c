// The customer-service chat's live connection: logs in with the token, keeps itself alive, comes
// back after a drop, and hands each frame to the app as an event ("chat_message", "chat_read").
import { platform } from '@/platform'
import { CHAT_WS_URL } from '@/config'
import { useAppStore } from '@/shell/store'
import { onSessionEnd } from '@/shell/session'

export const CHAT_MESSAGE_EVENT = 'chat_message'
export const CHAT_READ_EVENT = 'chat_read'
const PING_MS = 25_000
const RETRY_MS = [1000, 2000, 5000, 10_000]

let started = false
let ping: number | null = null
let retry: number | null = null
let attempts = 0
let stopListening: (() => void) | null = null
let users = 0
/** The socket the state above belongs to; a new platform (a restart, a test) starts afresh. */
let bound: unknown = null
/** Counts ended logins, so a screen's late release can't close a newer login's connection. */
let session = 0

function connect() {
  if (!useAppStore().token) return
  platform.chatSocket.connect({ url: CHAT_WS_URL })
}

function onEvent(e: Parameters<Parameters<typeof platform.chatSocket.listen>[0]>[0]) {
  if (e.type === 'open') {
    attempts = 0
    platform.chatSocket.send(JSON.stringify({ type: 'login', data: { token: useAppStore().token } }))
    if (ping !== null) platform.timers.clearInterval(ping)
    ping = platform.timers.setInterval(() => platform.chatSocket.send('{"type":"ping"}'), PING_MS)
    return
  }
  if (e.type === 'message') {
    let frame: { type?: string; data?: unknown }
    try {
      frame = JSON.parse(e.data)
    } catch {
      return
    }
    if (frame.type === 'chat') platform.events.emit(CHAT_MESSAGE_EVENT, frame.data)
    if (frame.type === 'read') platform.events.emit(CHAT_READ_EVENT, frame.data)
    return
  }
  if (e.type === 'close') {
    if (ping !== null) platform.timers.clearInterval(ping)
    ping = null
    // a refused login (4001) waits for a new sign-in instead of knocking again
    if (!started || e.code === 4001) return
    const wait = RETRY_MS[Math.min(attempts++, RETRY_MS.length - 1)]
    retry = platform.timers.setTimeout(() => {
      retry = null
      if (started) connect()
    }, wait)
  }
}

/** Opens the chat connection while at least one screen wants it; the answer lets go. */
export function useChatSocket(): () => void {
  if (bound !== platform.chatSocket) {
    bound = platform.chatSocket
    started = false
    users = 0
    ping = retry = null
    stopListening = null
  }
  users++
  if (!started) {
    started = true
    stopListening = platform.chatSocket.listen(onEvent)
    connect()
  }
  let released = false
  const generation = session
  return () => {
    // a login that ended has already closed everything this screen held
    if (released || generation !== session) return
    released = true
    if (--users > 0) return
    stop()
  }
}

function stop() {
  started = false
  if (retry !== null) platform.timers.clearTimeout(retry)
  retry = null
  stopListening?.()
  stopListening = null
  if (ping !== null) platform.timers.clearInterval(ping)
  ping = null
  platform.chatSocket.close(1000, 'done')
}

// The chat logs in with the token: a login that ends takes the connection with it.
onSessionEnd(() => {
  session++
  if (!started || bound !== platform.chatSocket) return
  users = 0
  stop()
})
