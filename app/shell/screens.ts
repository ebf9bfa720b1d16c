// Each registered page's screen, loaded when first opened. The home, the entry page, is imported
// directly; every other page goes through the screen table, which loads with the first of them.
import type { Component } from 'vue'
import type { ScreenLoader } from '@/platform/web'
import { ROUTES } from './pages'

const HOME = 'pages/index/index'

let table: Promise<Record<string, () => Promise<{ default: Component }>>> | null = null

function fromTable(path: string): ScreenLoader {
  return async () => {
    // a failed load (the server out of reach) is asked for afresh next time
    table ??= import('./screenTable').then((m) => m.SCREEN_FILES).catch((error: unknown) => {
      table = null
      throw error
    })
    const load = (await table)[path]
    if (!load) throw new Error(`no screen for ${path}`)
    return load()
  }
}

export const SCREENS: Record<string, ScreenLoader> = Object.fromEntries(
  ROUTES.map((r) => [r.path, r.path === HOME ? () => import('../pages/index/index.vue') : fromTable(r.path)]),
)
