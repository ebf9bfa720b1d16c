// Background work on a timer: one run at a time (a slow run is not overtaken), a failed run is
// reported and the next one tries again, and the timer never keeps the process alive.

export interface Repeating {
  /** Stops the timer and waits for a run under way. */
  stop(): Promise<void>
}

export function repeatEvery(everySeconds: number, run: () => Promise<unknown>, onError: (err: unknown) => void): Repeating {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = run()
      .then(() => undefined)
      .catch(onError)
      .finally(() => {
        running = null
      })
  }, everySeconds * 1000)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
