// App-wide publish/subscribe by name, one value per event.
import type { EventsContract } from '../types'

type Handler = (value: unknown) => void

export function createEvents(onEmit?: (name: string, value: unknown) => void): EventsContract {
  const handlers = new Map<string, Set<Handler>>()
  return {
    emit(name, value) {
      onEmit?.(name, value)
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(value)
        } catch (error) {
          // One failing subscriber must not keep the event from the others.
          console.error(`event "${name}": a subscriber failed`, error)
        }
      }
    },
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    off(name, handler) {
      if (handler) handlers.get(name)?.delete(handler)
      else handlers.delete(name)
    },
  }
}
