// The shopper's recent searches on this device: newest first, no repeats, a short list.
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/shell/storageKeys'

export const HISTORY_MAX = 10
const VERSION = 1

interface StoredHistory {
  v: number
  list: string[]
}

export function readHistory(): string[] {
  const text = platform.storage.get(STORAGE_KEYS.searchHistory)
  if (!text) return []
  try {
    const record = JSON.parse(text) as Partial<StoredHistory>
    if (record?.v !== VERSION || !Array.isArray(record.list)) return []
    return record.list.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, HISTORY_MAX)
  } catch {
    // A damaged record is dropped rather than shown.
    return []
  }
}

function write(list: string[]) {
  platform.storage.set(STORAGE_KEYS.searchHistory, JSON.stringify({ v: VERSION, list } satisfies StoredHistory))
}

/** Puts `word` first, dropping its older copy; returns the new list. */
export function addHistory(word: string): string[] {
  const text = word.trim()
  if (!text) return readHistory()
  const list = [text, ...readHistory().filter((w) => w !== text)].slice(0, HISTORY_MAX)
  write(list)
  return list
}

export function clearHistory(): void {
  platform.storage.remove(STORAGE_KEYS.searchHistory)
}
