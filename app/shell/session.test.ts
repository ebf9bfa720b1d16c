/*
 * Checks how a login is stored and what ends with it, using the test platform's clock and its
 * recorded socket traffic. The second group brings a rider socket and a chat socket up under one
 * token, ends or renews that login, then advances the clock to see whether anything is still sent.
 * Socket events and session hooks settle asynchronously, so promises are flushed before the
 * results are read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { STORAGE_KEYS } from './storageKeys'
import { endSession, storeToken } from './session'
import { DeliverySocket } from './deliverySocket'
import { useChatSocket } from './chatSocket'
import { settle } from './request'
import { useAppStore } from './store'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

describe('storeToken keeps a login on the platform clock', () => {
  const nowS = () => Math.floor(tp.now / 1000)
  // `expires` is a function because the table is built before the setup has assigned `tp`; the
  // time is read inside the test.
  it.each([
    { name: 'an hour left', expires: () => nowS() + 3600, left: 3600 },
    { name: 'already past', expires: () => nowS() - 60, left: 0 },
    { name: 'no expiry given', expires: () => undefined, left: 0 },
    { name: 'not a number', expires: () => Number('x'), left: 0 },
  ])('$name', ({ expires, left }) => {
    storeToken({ token: 'tok', expires_time: expires() })
    const store = useAppStore()
    expect(store.token).toBe('tok')
    // Without a usable expiry `secondsLeft` gives 0, so `expiresAt` equals the current second
    // while the token is still held in the store.
    expect(store.expiresAt - nowS()).toBe(left)
    expect(JSON.parse(tp.storage.get(STORAGE_KEYS.token) ?? '{}')).toMatchObject({ v: 1, token: 'tok', expiresAt: store.expiresAt })
  })
})

describe('a login that ends takes its sockets with it', () => {
  const RIDER = { maximumAge: 5000, startType: 'success', watch: true } as const
  // Stores the token first, since the rider socket logs in with it, then plays the server's side:
  // the open event, and the 'success' message matching `startType`.
  async function riderOnline() {
    storeToken({ token: 'rider-a', expires_time: Math.floor(tp.now / 1000) + 3600 })
    const socket = new DeliverySocket(RIDER)
    socket.onStart()
    tp.pushSocket({ type: 'open' })
    tp.pushSocket({ type: 'message', data: JSON.stringify({ type: 'success' }) })
    await flushPromises()
    const chatRelease = useChatSocket()
    tp.pushChatSocket({ type: 'open' })
    await flushPromises()
    return { socket, chatRelease }
  }
  // Returns only the frames sent while the clock moves by `ms`, leaving out the login frames sent
  // earlier.
  const pingsAfter = (ms: number) => {
    const before = tp.sentFrames.length
    tp.advance(ms)
    return tp.sentFrames.slice(before)
  }

  it.each([
    { name: 'signing out', end: () => endSession() },
    { name: 'another account signing in', end: () => storeToken({ token: 'rider-b', expires_time: Math.floor(tp.now / 1000) + 3600 }) },
  ])('$name closes the rider and chat sockets for good', async ({ end }) => {
    const { socket } = await riderOnline()
    expect(tp.watching()).toBe(1)
    end()
    await flushPromises()
    expect(tp.socketCloses).toHaveLength(1)
    expect(socket.socketState).toBe(false)
    expect(tp.watching()).toBe(0)
    expect(tp.chatSocket.isOpen).toBe(false)
    // no keep-alive, no reconnect with the old token a minute later
    expect(pingsAfter(60_000)).toEqual([])
    // Counted after the minute has been advanced above, so a delayed reconnect would raise these
    // numbers.
    expect(tp.socketConnects).toHaveLength(1)
    expect(tp.chatSocketConnects).toHaveLength(1)
  })

  it('a refused token ends the session too; storing the same token again does not', async () => {
    const { socket } = await riderOnline()
    // Only the expiry changes here. `storeToken` runs the end hooks for a different token, so the
    // rider socket stays up.
    storeToken({ token: 'rider-a', expires_time: Math.floor(tp.now / 1000) + 7200 })
    expect(socket.socketState).toBe(true)
    // No options are passed, so `noAuth` is unset and the 401 reaches `endSession` before the text
    // is thrown.
    expect(() => settle({ kind: 'response', status: 401, data: { status: 401, msg: '请登录' } })).toThrow('请登录')
    await flushPromises()
    expect(useAppStore().token).toBe('')
    expect(socket.socketState).toBe(false)
    expect(pingsAfter(60_000)).toEqual([])
  })

  it('a socket started for the next login runs as usual', async () => {
    await riderOnline()
    endSession()
    await flushPromises()
    // `endSession` has emptied the token, so this sign-in does not count as replacing a live
    // login, even though the token text is the same.
    const { socket } = await riderOnline()
    expect(socket.socketState).toBe(true)
    expect(tp.sentFrames.map((f) => JSON.parse(f)).filter((f) => f.type === 'login').at(-1)).toEqual({ type: 'login', data: 'rider-a' })
    expect(pingsAfter(5000).map((f) => JSON.parse(f).type)).toEqual(['ping'])
  })
})
