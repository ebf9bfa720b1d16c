// One page's screen inside the stack view: gives it its entry and loads it lazily.
import { defineAsyncComponent, defineComponent, h, provide, toRaw, type Component, type PropType } from 'vue'
import { PAGE_ENTRY, PAGE_NAV } from '../page'
import type { NavContract, PageEntry } from '../types'
import PendingScreen from './PendingScreen.vue'

/** Loads a registered page's screen when it is first opened. */
export type ScreenLoader = () => Promise<Component | { default: Component }>

const loaded = new WeakMap<ScreenLoader, Component>()

function screenOf(loader: ScreenLoader, title: string): Component {
  let c = loaded.get(loader)
  if (!c) {
    c = defineAsyncComponent({
      loader,
      errorComponent: { render: () => h(PendingScreen, { title, text: '页面加载失败，请稍后重试' }) },
    })
    loaded.set(loader, c)
  }
  return c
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
    const screen = props.loader ? screenOf(props.loader, props.title) : null
    return () => (screen ? h(screen) : h(PendingScreen, { title: props.title }))
  },
})
