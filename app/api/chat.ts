// Customer-service chat: the contact list, history paged upward, sending, read marks.
import type { Static } from '@sinclair/typebox'
import type * as Chat from '@lumora/contract/chat'
import { get, post } from '@/shell/request'

export type ChatMessage = Static<typeof Chat.ChatMessage>
export type ChatContact = Static<typeof Chat.ChatContact>
export type ChatContacts = Static<typeof Chat.ChatContacts>
export type ChatHistory = Static<typeof Chat.ChatHistory>
export type ChatSend = Static<typeof Chat.ChatSendBody>

/**
 * A missing `storeId` and 0 both send an empty query; 7 sends `store_id` 7.
 */
export const getChatList = (storeId?: number) => get<ChatContacts>('chat/list', storeId ? { store_id: storeId } : {})
export const getChatUnread = () => get<{ count: number }>('chat/unread')
/**
 * The query is forwarded as given. `before` is optional because the first page has nothing loaded
 * to page up from.
 */
export const getChatHistory = (query: { to_uid: number; before?: number; limit?: number }) => get<ChatHistory>('chat/history', query)
export const sendChatMessage = (data: ChatSend) => post<ChatMessage>('chat/send', data)
/**
 * Takes only the other party's uid, so the read mark covers a conversation and not a single
 * message.
 */
export const setChatRead = (toUid: number) => post<null>('chat/read', { to_uid: toUid })
