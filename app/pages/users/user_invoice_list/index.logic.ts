// The invoice headers of the shopper: the default marked, each one edited or deleted, new ones added.
import { reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { invoiceDelete, invoiceList, type InvoiceRecord } from '@/api/address'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

const FORM = '/pages/users/user_invoice_form/index'

/** "个人 · 增值税电子普通发票" and the like. */
export function headerLabel(item: Pick<InvoiceRecord, 'header_type' | 'type'>): string {
  // Number lets 1 and '1' count alike. A header_type of 2 with type 1 gives 企业 · 增值税电子普通发票.
  const kind = Number(item.header_type) === 1 ? '个人' : '企业'
  const type = Number(item.type) === 1 ? '增值税电子普通发票' : '增值税电子专用发票'
  return `${kind} · ${type}`
}

export function createUserInvoiceListPage() {
  const store = useAppStore()
  const state = reactive({
    invoiceList: [] as InvoiceRecord[],
    loading: false,
    /** The list has been loaded at least once. */
    loaded: false,
    from: '',
  })
  let stopLoginWatch: (() => void) | null = null

  async function getList() {
    // A call made while a load is running is dropped, not queued, so onShow and the login watch
    // can't send overlapping requests.
    if (state.loading) return
    state.loading = true
    try {
      const { data } = await invoiceList()
      state.invoiceList = Array.isArray(data) ? data : []
      // Set only on success; a failed load keeps the previous list and leaves this flag as it was.
      state.loaded = true
    } catch (message) {
      void Tips({ title: String(message) })
    } finally {
      state.loading = false
    }
  }

  function onLoad(query: Query) {
    state.from = query.from ?? ''
    // A signed-in shopper needs nothing more here, because onShow loads the list.
    if (store.isLogin) return
    toLogin()
    // Loads the list once login succeeds, even if no further onShow reports it.
    stopLoginWatch = watch(
      () => store.isLogin,
      (isLogin) => {
        if (isLogin) void getList()
      },
    )
  }

  /** Each showing, the return from the form included, loads the list afresh. */
  function onShow() {
    if (store.isLogin) return getList()
  }

  function onUnload() {
    // Without this the watch would outlive the page and load a list nobody sees.
    stopLoginWatch?.()
    stopLoginWatch = null
  }

  function editInvoice(item: InvoiceRecord) {
    // The kind goes along so the form can show it before the details arrive; anything but 2 is
    // sent as 1.
    return platform.nav.navigateTo(`${FORM}?id=${encodeURIComponent(String(item.id))}&header_type=${Number(item.header_type) === 2 ? 2 : 1}`)
  }

  function addInvoice() {
    return platform.nav.navigateTo(FORM)
  }

  async function delInvoice(index: number) {
    // The record is taken before the dialog opens, and the removal below goes by id, so a list
    // reloaded in the meantime can't make the index hit another header. An index outside the list
    // does nothing.
    const target = state.invoiceList[index]
    if (!target) return
    const answer = await platform.ui.showModal({ title: '提示', content: '确定删除该发票抬头吗？', showCancel: true })
    if (!answer.confirm) return
    try {
      await invoiceDelete(target.id)
    } catch (message) {
      return void Tips({ title: String(message) })
    }
    // Reached only after the server has accepted the deletion; a failure leaves the list as it
    // was.
    state.invoiceList = state.invoiceList.filter((h) => h.id !== target.id)
    void Tips({ title: '删除成功', icon: 'success' })
  }

  return { state, headerLabel, onLoad, onShow, onUnload, getList, editInvoice, addInvoice, delInvoice }
}

export type UserInvoiceListPage = ReturnType<typeof createUserInvoiceListPage>
