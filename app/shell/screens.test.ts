// The screen of every registered page is reachable through the lazily loaded table.
import { describe, expect, it } from 'vitest'
import { ROUTES } from './pages'
import { SCREEN_FILES } from './screenTable'
import { SCREENS } from './screens'

describe('screens of the registered pages', () => {
  it('every registered page has a screen file, and every screen file a registered page', () => {
    expect(Object.keys(SCREEN_FILES).sort()).toEqual(ROUTES.map((r) => r.path).sort())
    expect(Object.keys(SCREENS).sort()).toEqual(ROUTES.map((r) => r.path).sort())
  })

  it('loads a page other than the home through the table', async () => {
    const mod = (await SCREENS['pages/news_details/index']()) as { default: unknown }
    expect(mod.default).toBe((await SCREEN_FILES['pages/news_details/index']()).default)
  })
})
