// Every registered page has its screen in the table that loads with the first page after the home.
import { describe, expect, it } from 'vitest'
import { ROUTES } from './pages'
import { SCREEN_FILES } from './screenTable'
import { SCREENS } from './screens'

describe('screens of the registered pages', () => {
  it('every registered page has a screen file, and every screen file a registered page', () => {
    expect(Object.keys(SCREEN_FILES).sort()).toEqual(ROUTES.map((r) => r.path).sort())
    expect(Object.keys(SCREENS).sort()).toEqual(ROUTES.map((r) => r.path).sort())
  })

})
