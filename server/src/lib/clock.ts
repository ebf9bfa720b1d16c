// Time as whole Unix seconds, injectable so tests can move it.
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) }

export interface ManualClock extends Clock {
  set(seconds: number): void
  advance(seconds: number): void
}

export function manualClock(start: number): ManualClock {
  let current = start
  return {
    now: () => current,
    set: (seconds) => {
      current = seconds
    },
    advance: (seconds) => {
      current += seconds
    },
  }
}
