// Markup parsing in tests: the DOM of the test environment (happy-dom).
import type { HtmlContract } from '../types'

export function createTestHtml(): HtmlContract {
  return {
    domWindow() {
      const win = (globalThis as { window?: Window & typeof globalThis }).window
      if (!win) throw new Error('the test platform parses markup with a DOM environment (happy-dom)')
      return win
    },
  }
}
