import { platform, type NavResult } from '@/platform'
import { splitUrl } from './pages'

/**
 * Leaves the current page for `url`. When the page below is the page `url` names (the one that
 * opened this page), it is replaced as well, so a page such as the checkout never stands twice.
 */
export async function returnTo(url: string): Promise<NavResult> {
  const pages = platform.nav.getCurrentPages()
  const below = pages[pages.length - 2]
  if (below && below.path === splitUrl(url).path) {
    const back = await platform.nav.navigateBack(1)
    if (!back.ok) return back
  }
  return platform.nav.redirectTo(url)
}
