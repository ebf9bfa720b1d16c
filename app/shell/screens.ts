// Each registered page's screen, loaded when first opened: path "pages/a/b" is the file app/pages/a/b.vue.
import type { Component } from 'vue'
import type { ScreenLoader } from '@/platform/web'

const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])

export const SCREENS: Record<string, ScreenLoader> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, ''), load]),
)
