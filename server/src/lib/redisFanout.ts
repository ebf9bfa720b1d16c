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
  /** Where connection troubles are reported (the server's log). */
  onError: (error: Error) => void
}

export function redisFanout(url: string, prefix: string): Fanout {
  const pub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2 })
  const sub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2 })
  const report = (error: Error) => fanout.onError(error)
  pub.on('error', report)
  sub.on('error', report)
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

  const fanout: Fanout = {
    onError: () => {},
    publish(key, frame) {
      pub.publish(channel(key), JSON.stringify(frame)).catch(report)
    },
    subscribe(key, fn) {
      const name = channel(key)
      let set = listeners.get(name)
      if (!set) {
        listeners.set(name, (set = new Set()))
        sub.subscribe(name).catch(report)
      }
      set.add(fn)
      return () => {
        const current = listeners.get(name)
        if (!current) return
        current.delete(fn)
        if (current.size === 0) {
          listeners.delete(name)
          sub.unsubscribe(name).catch(report)
        }
      }
    },
    async close() {
      listeners.clear()
      await Promise.allSettled([pub.quit(), sub.quit()])
    },
  }
  return fanout
}
