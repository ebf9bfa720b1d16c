// Start-up: the web platform, Vue with Pinia, the root view, then the app's launch sequence.
import { createApp as createVue, h } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createWebPlatform, StackView } from '@/platform/web'
import { getApp, type LaunchOptions } from './app'
import '@/shell/login'

/** A browser has no launch scene; a link may carry one as ?launch_scene=1001&scene=… */
function launchOptionsFromLocation(): LaunchOptions {
  const params = new URLSearchParams(window.location.search)
  const query = Object.fromEntries(params.entries())
  return { scene: Number(params.get('launch_scene') ?? 0), query }
}

const platform = installPlatform(createWebPlatform()) as ReturnType<typeof createWebPlatform>
const vue = createVue({ render: () => h(StackView, { nav: platform.nav, chrome: platform.chrome }) })
vue.use(createPinia())
vue.mount('#app')
void getApp().launch(launchOptionsFromLocation())
