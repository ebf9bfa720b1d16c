// Fan-out of a delivery person's frames to whoever follows them. In one process a map of
// listeners; across processes the same two calls over a pub/sub service (Redis) replace it.

export interface HubFrame {
  type: string
  data?: unknown
}

export type HubListener = (frame: HubFrame) => void

export interface DeliveryHub {
  /** Sends a frame to every listener of this delivery person. */
  publish(riderId: number, frame: HubFrame): void
  /** Listens to one delivery person; the answer stops listening. */
  subscribe(riderId: number, fn: HubListener): () => void
}

export function memoryHub(): DeliveryHub & { listeners(riderId: number): number } {
  const channels = new Map<number, Set<HubListener>>()
  return {
    publish(riderId, frame) {
      const set = channels.get(riderId)
      if (!set) return
      for (const fn of [...set]) {
        try {
          fn(frame)
        } catch {
          // one broken listener must not stop the others
        }
      }
    },
    subscribe(riderId, fn) {
      let set = channels.get(riderId)
      if (!set) channels.set(riderId, (set = new Set()))
      set.add(fn)
      return () => {
        const current = channels.get(riderId)
        if (!current) return
        current.delete(fn)
        if (current.size === 0) channels.delete(riderId)
      }
    },
    listeners(riderId) {
      return channels.get(riderId)?.size ?? 0
    },
  }
}

/** The frame that ends a tracking subscription of an order. */
export const endFrame = (orderId: number): HubFrame => ({ type: 'delivery_end', data: { order_id: orderId } })
