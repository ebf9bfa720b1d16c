// Device storage and app events, kept in memory where the test can read them.
import { createEvents } from '../common/events'
import type { EventsContract, StorageContract } from '../types'

export interface TestStorage {
  stored: Map<string, string>
  emitted: { name: string; value: unknown }[]
}

export function createTestStorage(tp: TestStorage, initial: Record<string, string> = {}): { storage: StorageContract; events: EventsContract } {
  // The map is built from the entries, so writes leave `initial` untouched.
  Object.assign(tp, { stored: new Map(Object.entries(initial)), emitted: [] } satisfies TestStorage)
  return {
    storage: {
      // Only a missing key gives null; a stored empty string comes back as it is.
      get: (k) => tp.stored.get(k) ?? null,
      // Values that slip past the types become text: 5 is read back as "5".
      set: (k, v) => void tp.stored.set(k, String(v)),
      remove: (k) => void tp.stored.delete(k),
      clear: () => tp.stored.clear(),
      keys: () => [...tp.stored.keys()],
    },
    events: createEvents((name, value) => tp.emitted.push({ name, value })),
  }
}
