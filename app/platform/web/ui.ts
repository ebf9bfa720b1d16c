// Toasts, dialogs, the action sheet and image preview through Vant; bar titles and the tab bar
// through the shell's chrome.
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetResult, ToastOptions, UiContract } from '../types'
import type { Navigator } from '../nav/navigator'
import { documentTitleOf, pageChrome, type Chrome } from './chrome'

type ToastHandle = ReturnType<typeof showToast>

/**
 * The app's icon names on the left, Vant's toast types on the right; "error" and "none" are the
 * two that differ.
 */
const TOAST_TYPE = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

// Dialogs, the action sheet and the image preview are not on the first screen: they load with their first use.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m.showDialog)
/**
 * Component and style load together, so the sheet is not drawn before its style has arrived.
 */
const loadActionSheet = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet)
const loadImagePreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m.showImagePreview)

/**
 * Mounts the sheet as a small Vue app of its own on a new element in the body, and answers once
 * the sheet has fully closed.
 */
async function chooseFromSheet(items: string[], title?: string): Promise<ActionSheetResult> {
  const ActionSheet = await loadActionSheet()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Starts as cancelled, so every way of closing without a choice gives that answer; only
    // onSelect replaces it.
    let result: ActionSheetResult = { kind: 'cancelled' }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => (result = { kind: 'chosen', index }),
          // Runs after the closing animation. Unmounting any earlier would cut the animation off,
          // and without this cleanup each use would leave an app and an element behind.
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
}

export function createWebUi(nav: Navigator, chrome: Chrome): UiContract {
  // A loading indicator and a message toast are separate layers, as on the phone.
  allowMultipleToast(true)
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null
  // Looked up at each call, so a change goes to the page on top at that moment; null when there is
  // no page.
  const topChrome = () => {
    const top = nav.top()
    return top ? pageChrome(chrome, top.key) : null
  }

  return {
    showToast(o: ToastOptions) {
      const duration = o.duration ?? 1500
      // Several toasts may be open at once, so a new one does not replace the last by itself; it
      // has to be closed here or both would show.
      toast?.close()
      toast = showToast({ message: o.title, type: TOAST_TYPE[o.icon ?? 'none'], duration, forbidClick: !!o.mask })
      // Resolves by its own timer after `duration`, 1500 ms by default, even when hideToast closes
      // the toast sooner.
      return new Promise((resolve) => window.setTimeout(resolve, duration))
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    async showModal(o) {
      // Vant's showDialog resolves on confirm and rejects on cancel, so the catch below is the
      // cancel answer and not an error report. A dialog that fails to load gives the same answer.
      try {
        const showDialog = await loadDialog()
        await showDialog({
          title: o.title || undefined,
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: o.confirmColor,
          cancelButtonColor: o.cancelColor,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet: chooseFromSheet,
    showLoading(title = '', mask = false) {
      loading?.close()
      // Duration 0 keeps the indicator up until hideLoading, or the next showLoading, closes it
      // through the kept handle.
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    previewImage(urls, current, onLongPress) {
      if (!urls.length) return
      // `current` may be an index or one of the urls. An address not in the list gives -1, which
      // is raised to 0, the first picture.
      const start = typeof current === 'number' ? current : Math.max(0, current === undefined ? 0 : urls.indexOf(current))
      // the preview's options become its props, so its longPress event is heard through them
      const held = onLongPress && { onLongPress: ({ index }: { index: number }) => onLongPress(urls[index] ?? urls[0]) }
      // The start is capped at the last picture: with 3 urls, an index of 5 opens number 2.
      void loadImagePreview().then((show) => show({ images: urls, startPosition: Math.min(start, urls.length - 1), ...held }))
    },
    setNavigationBarTitle(title, page) {
      const target = page ?? nav.top()
      // A late answer for a page already closed names nothing.
      if (!target || !nav.alive().includes(target)) return
      // The title is kept with its own page, which may lie below the top one. The document title
      // is then worked out from the top page, not copied from `title`.
      pageChrome(chrome, target.key).title = title
      document.title = documentTitleOf(chrome, nav.top())
    },
    setNavigationBarColor(frontColor, backgroundColor) {
      const c = topChrome()
      if (!c) return
      c.frontColor = frontColor
      c.backgroundColor = backgroundColor
    },
    showTabBar() {
      chrome.tabBarVisible = true
    },
    // Where matchMedia does not exist the answer is false, so motion stays on.
    reducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    hideTabBar() {
      chrome.tabBarVisible = false
    },
    pageScrollTo(scrollTop, duration = 300) {
      const top = nav.top()
      const el = top && chrome.scrollers.get(top.key)
      // A negative position becomes 0. The duration only chooses between smooth and instant
      // scrolling; its length is not passed on, so 300 and 1000 scroll alike.
      el?.scrollTo({ top: Math.max(0, scrollTop), behavior: duration > 0 ? 'smooth' : 'auto' })
    },
    stopPullDownRefresh() {
      const c = topChrome()
      if (c) c.refreshing = false
    },
  }
}
