// Start-up: the web platform with the app's pages, Vue with Pinia, the root view, then the app's launch sequence.
import { createApp as createVue, h } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createWebPlatform, StackView } from '@/platform/web'
import { PAGE_REGISTRY } from '@/shell/pages'
import { TAB_BAR } from '@/shell/tabBar'
import { SCREENS } from '@/shell/screens'
import { getApp } from './app'
import '@/shell/login'

const platform = installPlatform(createWebPlatform({ routes: PAGE_REGISTRY, tabBar: TAB_BAR, screens: SCREENS })) as ReturnType<typeof createWebPlatform>
const vue = createVue({ render: () => h(StackView, { nav: platform.nav, chrome: platform.chrome, screens: platform.screens }) })
vue.use(createPinia())
vue.mount('#app')
void getApp().launch(platform.device.runtime.launchOptions())
