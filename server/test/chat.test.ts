// Customer-service chat: only the two people of a conversation write to it, every kind of message
// is checked, new messages arrive live over /ws/chat, unread counts follow the read marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_SHOPPER, DEMO_STAFF } from '../src/settings'
import { buildTestApp } from './helpers'
import { signInPhone } from './session'
import { get, newShopper, post, type TestApp } from './storefront.helpers'

let t: TestApp
let staff: { uid: number; token: string }
let shopper: { uid: number; token: string }
let url: string

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  staff = await signInPhone(t, DEMO_STAFF.phone)
  shopper = await signInPhone(t, DEMO_SHOPPER.phone)
  // The WebSocket client needs a real listening server. Port 0 lets the system pick a free port,
  // so test runs do not collide, and the chosen one is read from the returned address.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/ws/chat`
})
afterAll(() => t.close())

/** A signed-in chat socket that collects the frames it receives. */
async function socketOf(token: string) {
  const ws = new WebSocket(url)
  // Frames stay here until someone asks for them, so one that arrives before next is called is not
  // lost.
  const frames: Array<{ type: string; data?: any }> = []
  const waiters: Array<() => void> = []
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)))
    // splice(0) empties the list before the callbacks run. A callback that does not find its frame
    // puts itself back and is then called on the next message, not again in this loop.
    for (const w of waiters.splice(0)) w()
  })
  await new Promise((resolve) => ws.once('open', resolve))
  const next = (type: string) =>
    new Promise<{ type: string; data?: any }>((resolve, reject) => {
      // Without a limit a missing frame would only show as a general test timeout; this error
      // names the type that was awaited.
      const timer = setTimeout(() => reject(new Error(`no ${type} frame`)), 3000)
      const look = () => {
        const i = frames.findIndex((f) => f.type === type)
        if (i >= 0) {
          clearTimeout(timer)
          // Taking the frame out means a second call for the same type waits for a newer one.
          // Frames of other types stay in place for their own callers.
          resolve(frames.splice(i, 1)[0])
        } else waiters.push(look)
      }
      look()
    })
  ws.send(JSON.stringify({ type: 'login', data: { token } }))
  return { ws, next, login: await next('login') }
}

describe('the conversation', () => {
  it('shows the seeded conversation with every kind and its unread answer', async () => {
    const list = (await get(t, '/api/chat/list?store_id=1', shopper.token)).data
    expect(list.is_service).toBe(0)
    expect(list.list).toEqual([expect.objectContaining({ to_uid: staff.uid, nickname: DEMO_STAFF.nickname, unread: 1 })])
    const history = (await get(t, `/api/chat/history?to_uid=${staff.uid}`, shopper.token)).data
    // Messages come oldest first. The positions are used below: index 2 is the goods message and
    // index 4 the order message.
    expect(history.list.map((m: { msn_type: number }) => m.msn_type)).toEqual([1, 1, 5, 3, 6, 1])
    expect(history.list[2].productInfo).toMatchObject({ store_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(history.list[4].orderInfo.cartInfo).toHaveLength(1)
    // The before id is itself excluded, and limit 1 gives the message nearest to it, index 1, not
    // the oldest of the conversation.
    const older = (await get(t, `/api/chat/history?to_uid=${staff.uid}&before=${history.list[2].id}&limit=1`, shopper.token)).data
    expect(older.list.map((m: { id: number }) => m.id)).toEqual([history.list[1].id])
  })

  it('delivers a question live to the staff, the unread count going up and back to zero', async () => {
    const s = await socketOf(staff.token)
    expect(s.login.data).toMatchObject({ code: 200, uid: staff.uid })
    // The staff member counts as online for the shopper because of the socket signed in just
    // above, so the login has to be answered first.
    expect((await get(t, '/api/chat/list?store_id=1', shopper.token)).data.list[0].online).toBe(1)
    const before = (await get(t, '/api/chat/unread', staff.token)).data.count
    const sent = await post(t, '/api/chat/send', { to_uid: staff.uid, msn_type: 1, msn: '  有没有<b>大一点</b>的？[em-grinning-face]\u0007 ' }, shopper.token)
    expect(sent.data).toMatchObject({ msn: '有没有<b>大一点</b>的？[em-grinning-face]', uid: shopper.uid })
    // It does not matter whether the frame or the HTTP answer arrives first, since the socket
    // helper keeps early frames. Both must carry the same message object.
    const live = await s.next('chat')
    expect(live.data).toEqual(sent.data)
    // Compared with the count read earlier, because the staff account may already have unread
    // messages from the seed.
    expect((await get(t, '/api/chat/unread', staff.token)).data.count).toBe(before + 1)
    await post(t, '/api/chat/read', { to_uid: shopper.uid }, staff.token)
    expect((await get(t, '/api/chat/unread', staff.token)).data.count).toBe(0)
    s.ws.close()
  })

  it('refuses a sender outside the conversation and checks each kind', async () => {
    const stranger = await newShopper(t)
    // a shopper may only write to service staff, and staff only to shoppers who wrote to them
    expect((await post(t, '/api/chat/send', { to_uid: shopper.uid, msn_type: 1, msn: '你好' }, stranger.token)).code).toBe(403)
    expect((await post(t, '/api/chat/send', { to_uid: stranger.uid, msn_type: 1, msn: '你好' }, staff.token)).msg).toBe('您不在该会话中，无法发送消息')
    expect((await get(t, `/api/chat/history?to_uid=${shopper.uid}`, stranger.token)).code).toBe(403)
    // Any order not owned by the stranger will do; it exists, so the refusal below depends on who
    // owns it.
    const otherOrder = await t.db.selectFrom('orders').select('order_id').where('uid', '!=', stranger.uid).executeTakeFirstOrThrow()
    // Each body breaks one rule: text with nothing visible (a zero-width space counts as empty),
    // 501 characters against a limit of 500, an image address from elsewhere, a product that is
    // not there, and an order of someone else.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ msn_type: 1, msn: ' \u200b ' }, '请输入内容'],
      [{ msn_type: 1, msn: '长'.repeat(501) }, '消息不能超过500字'],
      [{ msn_type: 3, msn: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
      [{ msn_type: 5, product_id: 999999 }, '商品不存在'],
      [{ msn_type: 6, order_id: otherOrder.order_id }, '订单不存在'],
    ]
    for (const [body, msg] of cases) expect((await post(t, '/api/chat/send', { to_uid: staff.uid, ...body }, stranger.token)).msg).toBe(msg)
    const count = await t.db.selectFrom('chat_conversations').select('id').where('uid', '=', stranger.uid).execute()
    // Five refused messages to the staff must not open a conversation either, so the stranger has
    // no row at all.
    expect(count).toEqual([])
  })

  it('answers a bad login on the socket and closes it', async () => {
    const s = await socketOf('not-a-token')
    expect(s.login.data).toMatchObject({ code: 401 })
    // The 401 frame arrives before the connection ends. A server that left the socket open would
    // keep this promise pending until the test times out.
    await new Promise((resolve) => s.ws.once('close', resolve))
  })
})
