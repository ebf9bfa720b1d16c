// A clock that moves only when a test says so; due timers run in time order, ties in the order set.
import type { TimersContract } from '../types'

interface Timer {
  id: number
  due: number
  /** Interval period; undefined for a one-shot. */
  every?: number
  fn: () => void
}

/** More timer runs than this inside one advance means a timer that keeps re-arming itself at once. */
const RUN_LIMIT = 100000

export interface FakeClock extends TimersContract {
  time: number
  /** Moves the clock forward, running every timer that falls due on the way. */
  advance(ms: number): void
  /** The timer callbacks due within the next `ms`, run one after another with promise chains settling in between. */
  wait(ms: number): Promise<void>
  /** Number of timers still set. */
  pending(): number
}

const realSetTimeout = globalThis.setTimeout

/** Lets every queued promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0))
}

export function createFakeClock(start: number): FakeClock {
  let nextId = 1
  const timers = new Map<number, Timer>()

  function add(fn: () => void, ms: number, every: boolean): number {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    const id = nextId++
    timers.set(id, { id, due: clock.time + delay, every: every ? Math.max(1, delay) : undefined, fn })
    return id
  }

  function nextDue(until: number): Timer | undefined {
    let best: Timer | undefined
    for (const t of timers.values()) if (t.due <= until && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t
    return best
  }

  function runOne(t: Timer): void {
    clock.time = Math.max(clock.time, t.due)
    if (t.every !== undefined) t.due += t.every
    else timers.delete(t.id)
    t.fn()
  }

  const clock: FakeClock = {
    time: start,
    now: () => clock.time,
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: (id) => void timers.delete(id),
    clearInterval: (id) => void timers.delete(id),
    advance(ms) {
      const until = clock.time + Math.max(0, ms)
      for (let runs = 0; ; runs++) {
        if (runs > RUN_LIMIT) throw new Error('fake clock: a timer keeps re-arming itself without letting time pass')
        const t = nextDue(until)
        if (!t) break
        runOne(t)
      }
      clock.time = until
    },
    async wait(ms) {
      const until = clock.time + Math.max(0, ms)
      await settle()
      for (let runs = 0; ; runs++) {
        if (runs > RUN_LIMIT) throw new Error('fake clock: a timer keeps re-arming itself without letting time pass')
        const t = nextDue(until)
        if (!t) break
        runOne(t)
        await settle()
      }
      clock.time = until
      await settle()
    },
    pending: () => timers.size,
  }
  return clock
}
