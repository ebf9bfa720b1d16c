// The pages and tab bar a test platform is created with when a test names none. The app's own
// are handed in by the test setup, so that the platform itself knows no app.
import type { PageRegistry, TabBarSpec } from '../types'

export interface TestApp {
  routes: PageRegistry
  tabBar: TabBarSpec
}

let defaults: TestApp | null = null

export function setDefaultTestApp(app: TestApp): void {
  defaults = app
}

export function defaultTestApp(): TestApp {
  if (!defaults) throw new Error('no page registry for the test platform: pass `routes`, or hand one in with setDefaultTestApp')
  return defaults
}
