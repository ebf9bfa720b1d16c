// The customer-service list: for a shopper the shop's service staff, for service staff the
// shoppers who wrote to them; each with online state, last message and unread count, kept live.
import { reactive } from 'vue'
import { platform } from '@/platform'
import * as chat from '@/api/chat'
import type { ChatContact, ChatMessage } from '@/api/chat'
import { CHAT_MESSAGE_EVENT, CHAT_READ_EVENT, useChatSocket } from '@/shell/chatSocket'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export function createCustomerListPage() {
  const store = useAppStore()
  const state = reactive({ list: [] as ChatContact[], isService: false, loaded: false })
  const cleanups: Array<() => void> = []

  // Fetches the whole list anew instead of patching single rows. A failed request leaves the
  // earlier list and role in place, and a shop id that is empty or 0 is left out of the query.
  async function getList() {
    try {
      const { data } = await chat.getChatList(Number(store.shopId) || undefined)
      state.list = data.list
      state.isService = data.is_service === 1
      state.loaded = true
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  function onLoad() {
    // Signed-out visitors leave before anything is subscribed.
    if (!store.isLogin) return toLogin()
    cleanups.push(
      useChatSocket(),
      platform.events.on(CHAT_MESSAGE_EVENT, (m) => {
        const msg = m as ChatMessage
        // The user's own messages trigger no reload.
        if (msg && msg.uid !== store.uid) void getList()
      }),
      platform.events.on(CHAT_READ_EVENT, () => void getList()),
    )
  }

  function onShow() {
    // The first load happens here, not in `onLoad`, and it is repeated on return from a chat so
    // that unread counts are current.
    if (store.isLogin) return getList()
  }

  function onUnload() {
    for (const c of cleanups.splice(0)) c()
  }

  function goChat(item: ChatContact) {
    // `service=1` tells the chat page that the user answers for the shop, which decides the order
    // view it opens.
    return platform.nav.navigateTo(`/pages/customer_list/chat?to_uid=${item.to_uid}${state.isService ? '&service=1' : ''}`)
  }

  return { state, onLoad, onShow, onUnload, getList, goChat }
}
