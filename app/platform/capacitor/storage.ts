// Device storage on Preferences, which the operating system keeps (a web view's storage may be wiped).
// The contract reads synchronously, so every key is read into memory once at start-up and each
// change is written through.
import type { StorageContract } from '../types'
import type { CapacitorPlugins } from './plugins'

export async function createCapacitorStorage(prefs: CapacitorPlugins['Preferences'], onWriteError: (error: unknown) => void): Promise<StorageContract> {
  const map = new Map<string, string>()
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i]?.value
    if (value !== null && value !== undefined) map.set(key, value)
  })
  return {
    get: (key) => map.get(key) ?? null,
    set(key, value) {
      map.set(key, value)
      prefs.set({ key, value }).catch(onWriteError)
    },
    remove(key) {
      map.delete(key)
      prefs.remove({ key }).catch(onWriteError)
    },
    clear() {
      map.clear()
      prefs.clear().catch(onWriteError)
    },
    keys: () => [...map.keys()],
  }
}
