// Fan-out across processes over Redis pub/sub: every process publishes to a channel per key and
// delivers what arrives to its own listeners. One subscriber connection per process, subscribed to a
// channel only while someone here listens to it.
import { Redis } from 'ioredis'

export interface Frame {
  type: string
  data?: unknown
}

export interface Fanout {
  publish(key: number | string, frame: Frame): void
  subscribe(key: number | string, fn: (frame: Frame) => void): () => void
  close(): Promise<void>
}

export function redisFanout(url: string, prefix: string, onError: (error: Error) => void = () => {}): Fanout {
  const pub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2 })
  const sub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2 })
  pub.on('error', onError)
  sub.on('error', onError)
  const listeners = new Map<string, Set<(frame: Frame) => void>>()
  const channel = (key: number | string) => `${prefix}:${key}`

  sub.on('message', (name: string, text: string) => {
    const set = listeners.get(name)
    if (!set) return
    let frame: Frame
    try {
      frame = JSON.parse(text) as Frame
    } catch {
      return
    }
    for (const fn of [...set]) {
      try {
        fn(frame)
      } catch {
        // one broken listener must not stop the others
      }
    }
  })

  return {
    publish(key, frame) {
      pub.publish(channel(key), JSON.stringify(frame)).catch(onError)
    },
    subscribe(key, fn) {
      const name = channel(key)
      let set = listeners.get(name)
      if (!set) {
        listeners.set(name, (set = new Set()))
        sub.subscribe(name).catch(onError)
      }
      set.add(fn)
      return () => {
        const current = listeners.get(name)
        if (!current) return
        current.delete(fn)
        if (current.size === 0) {
          listeners.delete(name)
          sub.unsubscribe(name).catch(onError)
        }
      }
    },
    async close() {
      listeners.clear()
      await Promise.allSettled([pub.quit(), sub.quit()])
    },
  }
}
