// One page's screen inside the stack view: gives it its entry and loads it lazily. A screen that
// failed to load (the server out of reach) offers "重新加载" and tries again when shown again.
import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, provide, ref, toRaw, type Component, type PropType } from 'vue'
import { PAGE_ENTRY, PAGE_NAV } from '../page'
import type { NavContract, PageEntry } from '../types'
import PendingScreen from './PendingScreen.vue'

/** Loads a registered page's screen when it is first opened. */
export type ScreenLoader = () => Promise<Component | { default: Component }>

/** The text of a screen that could not be loaded. */
export const LOAD_FAILED_TEXT = '页面加载失败，请稍后重试'

// Only screens that loaded are kept: a failed load is asked for afresh the next time.
const loaded = new WeakMap<ScreenLoader, Component>()

async function resolveScreen(loader: ScreenLoader): Promise<Component> {
  const mod = await loader()
  const c = 'default' in mod ? (mod as { default: Component }).default : (mod as Component)
  loaded.set(loader, c)
  return c
}

/**
 * Loads a screen ahead, so that a page opened once it has resolved is drawn at once, without the
 * pending screen and the later swap; a failure is left for the page to show when opened.
 */
export function preloadScreen(loader: ScreenLoader | undefined): Promise<void> {
  if (!loader || loaded.has(loader)) return Promise.resolve()
  return resolveScreen(loader).then(
    () => {},
    () => {},
  )
}

function screenOf(loader: ScreenLoader, onFailed: () => void): Component {
  const known = loaded.get(loader)
  if (known) return known
  return defineAsyncComponent({
    loader: () => resolveScreen(loader),
    errorComponent: { render: () => null },
    onError(_error, _retry, fail) {
      onFailed()
      fail()
    },
  })
}

export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    nav: { type: Object as PropType<NavContract>, required: true },
    loader: { type: Function as PropType<ScreenLoader>, default: undefined },
    title: { type: String, default: '' },
  },
  setup(props) {
    provide(PAGE_ENTRY, toRaw(props.entry))
    provide(PAGE_NAV, toRaw(props.nav))
    const failed = ref(false)
    const make = () => (props.loader ? screenOf(props.loader, () => (failed.value = true)) : null)
    const screen = ref<Component | null>(make())
    function retry() {
      failed.value = false
      screen.value = make()
    }
    // Shown again after a failure (the shopper came back to it): try once more.
    let onTop = props.nav.getCurrentPages().at(-1)?.key === props.entry.key
    const stop = props.nav.subscribe(() => {
      const now = props.nav.getCurrentPages().at(-1)?.key === props.entry.key
      if (now && !onTop && failed.value) retry()
      onTop = now
    })
    onBeforeUnmount(stop)
    return () => {
      if (failed.value) return h(PendingScreen, { title: props.title, text: LOAD_FAILED_TEXT, action: '重新加载', onAction: retry })
      return screen.value ? h(screen.value) : h(PendingScreen, { title: props.title })
    }
  },
})
