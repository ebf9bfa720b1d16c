// Start-up: the platform with the app's pages (the phone shell's when running inside Capacitor, the
// browser's otherwise), Pinia, the app's launch sequence, then Vue and the root view.
import { createApp as createVue, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createWebPlatform, preloadScreen, StackView, type WebPlatform, type WebPlatformOptions } from '@/platform/web'
import { ENTRY_PAGE, onEntryPage, PAGE_REGISTRY } from '@/shell/pages'
import { TAB_BAR } from '@/shell/tabBar'
import '@/shell/tabIcons.css'
import { SCREENS } from '@/shell/screens'
import { getApp } from './app'
import { locateAtLaunch } from '@/shell/launchPosition'
import '@/shell/login'

const options: WebPlatformOptions = { routes: PAGE_REGISTRY, tabBar: TAB_BAR, screens: SCREENS }

// The shell's bridge is in place before the page loads; the plugins load only inside it.
function insideCapacitor(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

async function createPlatform(): Promise<WebPlatform> {
  if (!insideCapacitor()) return createWebPlatform(options)
  const { startCapacitorPlatform } = await import('@/platform/capacitor')
  return startCapacitorPlatform(options)
}

void createPlatform().then(async (created) => {
  const platform = installPlatform(created) as WebPlatform
  const pinia = createPinia()
  setActivePinia(pinia)
  // the home page's store choice waits on it: ask while the page's code still loads
  locateAtLaunch()
  // before the first screen is drawn, so the home's first requests are already under way
  void getApp().launch(platform.device.runtime.launchOptions())
  // the home's code is already on its way: drawn with the stack at once, not after a pending screen
  // the entry page's code index.html already loads beside this module
  if (onEntryPage()) await preloadScreen(platform.screens[ENTRY_PAGE])
  const vue = createVue({ render: () => h(StackView, { nav: platform.nav, chrome: platform.chrome, screens: platform.screens }) })
  vue.use(pinia)
  vue.mount('#app')
})
