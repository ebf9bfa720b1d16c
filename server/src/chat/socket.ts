// The chat WebSocket at /ws/chat: the app logs in with its token ({type:"login", data:{token}}) and
// then receives its conversations' frames ("chat", "read") as they happen; "ping" keeps it alive.
// Messages are sent over HTTP, where they are checked; the socket only carries them out.
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { AppContext } from '../context'
import { checkToken } from '../modules/auth/service'
import { chatHub } from './hub'

export const CHAT_SOCKET_PATH = '/ws/chat'
const MAX_FRAME = 2048
const IDLE_MS = 60_000

function frame(type: string, data?: unknown): string {
  return JSON.stringify(data === undefined ? { type } : { type, data })
}

export async function registerChatSocket(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // the delivery socket may have set the plugin up already
  if (!app.hasDecorator('websocketServer')) await app.register(websocket, { options: { maxPayload: 16 * 1024 } })
  const hub = chatHub(ctx)

  app.register(async (scope) => {
    scope.get(CHAT_SOCKET_PATH, { websocket: true }, (socket: WebSocket) => {
      let stop: (() => void) | null = null
      let idle = setTimeout(() => socket.close(4000, 'timeout'), IDLE_MS)
      const send = (text: string) => {
        if (socket.readyState === socket.OPEN) socket.send(text)
      }
      const alive = () => {
        clearTimeout(idle)
        idle = setTimeout(() => socket.close(4000, 'timeout'), IDLE_MS)
      }
      socket.on('close', () => {
        clearTimeout(idle)
        stop?.()
      })
      socket.on('message', (raw, isBinary) => {
        alive()
        const text = isBinary ? '' : String(raw)
        if (!text || text.length > MAX_FRAME) return send(frame('error', { msg: '消息格式不正确' }))
        let parsed: { type?: unknown; data?: unknown }
        try {
          parsed = JSON.parse(text)
        } catch {
          return send(frame('error', { msg: '消息格式不正确' }))
        }
        if (parsed?.type === 'ping') return send(frame('pong'))
        if (parsed?.type !== 'login') return send(frame('error', { msg: '不支持的消息类型' }))
        const data = parsed.data as { token?: unknown } | string | undefined
        const token = typeof data === 'string' ? data : data?.token
        void (async () => {
          const check = typeof token === 'string' && token.length <= 128 ? await checkToken(ctx.db, token, ctx.clock.now()) : { kind: 'invalid' as const }
          if (check.kind !== 'valid') {
            send(frame('login', { code: 401, msg: '登录已失效，请重新登录' }))
            return socket.close(4001, 'unauthorized')
          }
          stop?.()
          stop = hub.subscribe(check.user.uid, (f) => send(JSON.stringify(f)))
          send(frame('login', { code: 200, uid: check.user.uid }))
        })().catch(() => send(frame('error', { msg: '服务器开小差了，请稍后重试' })))
      })
    })
  })
}
