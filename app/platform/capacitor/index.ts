// The platform inside the Capacitor phone shell: the web implementation, with what the official
// plugins do better taken over by them (position, storage, other apps, version and launch link,
// the status bar, the back button).
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from '../web'
import type { UiContract } from '../types'
import { createCapacitorDevice } from './device'
import { createCapacitorLocation } from './location'
import { loadCapacitorPlugins, type CapacitorPlugins } from './plugins'
import { createCapacitorStorage } from './storage'
import { LAUNCH_SNAPSHOT_KEY } from '../web/launchSnapshot'

export type { CapacitorPlugins } from './plugins'

function withStatusBar(ui: UiContract, statusBar: CapacitorPlugins['StatusBar']): UiContract {
  return {
    ...ui,
    setNavigationBarColor(frontColor, backgroundColor) {
      ui.setNavigationBarColor(frontColor, backgroundColor)
      // The plugin's DARK style draws light text.
      void statusBar.setStyle({ style: frontColor === '#ffffff' ? 'DARK' : 'LIGHT' }).catch(() => undefined)
      void statusBar.setBackgroundColor({ color: backgroundColor }).catch(() => undefined)
    },
  }
}

export async function createCapacitorPlatform(options: WebPlatformOptions, plugins: CapacitorPlugins): Promise<WebPlatform> {
  const web = createWebPlatform(options)
  const [info, launch, storage] = await Promise.all([
    plugins.App.getInfo(),
    plugins.App.getLaunchUrl().catch(() => undefined),
    createCapacitorStorage(plugins.Preferences, () => undefined),
  ])
  // What the web view kept before Preferences held it is carried over once; the kept launch screen
  // is the web view's own cache (the boot step reads it before any plugin can answer).
  for (const key of web.storage.keys()) if (key !== LAUNCH_SNAPSHOT_KEY && storage.get(key) === null) storage.set(key, web.storage.get(key) ?? '')

  const platform: WebPlatform = {
    ...web,
    storage,
    location: createCapacitorLocation(plugins.Geolocation, web.location),
    device: createCapacitorDevice(plugins, web.device, { version: info.version, launchUrl: launch?.url }),
    ui: withStatusBar(web.ui, plugins.StatusBar),
  }
  void plugins.App.addListener('backButton', () => {
    if (web.nav.getCurrentPages().length > 1) void web.nav.navigateBack()
    else void plugins.App.exitApp()
  })
  return platform
}

/** The phone shell's platform with the real plugins. */
export async function startCapacitorPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  return createCapacitorPlatform(options, await loadCapacitorPlugins())
}
