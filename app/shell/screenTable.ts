// Every registered page's screen: path "pages/a/b" is the file app/pages/a/b.vue. Loaded with the
// first page opened after the home, so the first screen carries none of its entries.
import type { Component } from 'vue'

const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])

export const SCREEN_FILES: Record<string, () => Promise<{ default: Component }>> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, ''), load]),
)
