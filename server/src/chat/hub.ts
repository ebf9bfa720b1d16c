// Fan-out of chat frames to the signed-in user's open sockets. In one process a map of listeners;
// across processes the same calls over a pub/sub service (Redis) replace it.

export interface ChatHubFrame {
  type: string
  data?: unknown
}

export type ChatListener = (frame: ChatHubFrame) => void

export interface ChatHub {
  /** Sends a frame to every open socket of this user. */
  publish(uid: number, frame: ChatHubFrame): void
  /** Listens for one user; the answer stops listening. */
  subscribe(uid: number, fn: ChatListener): () => void
  /** Whether the user has a socket open. */
  isOnline(uid: number): boolean
}

export function memoryChatHub(): ChatHub {
  const channels = new Map<number, Set<ChatListener>>()
  return {
    publish(uid, frame) {
      for (const fn of [...(channels.get(uid) ?? [])]) {
        try {
          fn(frame)
        } catch {
          // one broken listener must not stop the others
        }
      }
    },
    subscribe(uid, fn) {
      let set = channels.get(uid)
      if (!set) channels.set(uid, (set = new Set()))
      set.add(fn)
      return () => {
        const current = channels.get(uid)
        current?.delete(fn)
        if (current && current.size === 0) channels.delete(uid)
      }
    },
    isOnline: (uid) => (channels.get(uid)?.size ?? 0) > 0,
  }
}

const hubs = new WeakMap<object, ChatHub>()

/** The hub of an app, made on first use (a multi-process deployment installs its own first). */
export function chatHub(ctx: object): ChatHub {
  let hub = hubs.get(ctx)
  if (!hub) hubs.set(ctx, (hub = memoryChatHub()))
  return hub
}

export function installChatHub(ctx: object, hub: ChatHub): ChatHub {
  hubs.set(ctx, hub)
  return hub
}
