// The staff shipping form: by parcel (company and waybill number), by the shop's own deliverer, or
// with nothing physical to ship (a note). Saving goes back to the order.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/admin'
import type { ShipBody } from '@/api/admin'
import { Tips } from '@/shell/util'

/**
 * The order matters: state.active is a position in this list, and request() takes 0 as parcel, 1
 * as the shop's deliverer and anything else as the note.
 */
export const SHIP_TYPES = [
  { type: 'express', title: '快递配送' },
  { type: 'send', title: '商家送货' },
  { type: 'fictitious', title: '无需配送' },
] as const

/**
 * Chosen by key, not by position: curExpress holds 1 or 2, and request() refuses 2.
 */
export const EXPRESS_TYPES = [
  { title: '手动填写', key: 1 },
  { title: '电子面单打印', key: 2 },
]

export function createDeliveryPage() {
  const state = reactive({
    order_id: '',
    delivery: { nickname: '', real_name: '', user_phone: '', user_address: '' },
    types: SHIP_TYPES.map((t) => ({ ...t })),
    active: 0,
    expressType: EXPRESS_TYPES.map((t) => ({ ...t })),
    curExpress: 1,
    logistics: [] as Array<{ id: number; name: string }>,
    seIndex: 0,
    delivery_id: '',
    /** Electronic waybill templates; none while no waybill service is connected. */
    expTemp: [] as Array<{ title: string; image: string }>,
    expIndex: 0,
    to_name: '',
    to_tel: '',
    to_addr: '',
    postPeople: [] as Array<{ uid: number; nickname: string; phone: string }>,
    postIndex: 0,
    fictitious_content: '',
    saving: false,
  })

  function onLoad(query: Query) {
    state.order_id = query.id ?? ''
    return getIndex()
  }

  // Loads the buyer's details and the lists of companies and deliverers that request() later
  // indexes. On failure the message is shown and the page goes back, since the form is no use
  // without them.
  async function getIndex() {
    try {
      const { data } = await api.getDeliveryForm(state.order_id)
      state.delivery = { nickname: data.nickname, real_name: data.real_name, user_phone: data.user_phone, user_address: data.user_address }
      state.logistics = data.express
      state.postPeople = data.deliverers
    } catch (message) {
      void Tips({ title: String(message) }, { tab: 3, url: 1 })
    }
  }

  // Only the position is kept. What was typed for another method stays in the state but is not
  // sent, because request() reads just the fields of the active one.
  function changeType(_item: unknown, index: number) {
    state.active = index
  }
  function changeExpTpe(item: { key: number }) {
    state.curExpress = item.key
  }
  function bindPickerChange(index: number) {
    state.seIndex = index
  }
  function bindTempChange(index: number) {
    state.expIndex = index
  }
  function bindPostChange(index: number) {
    state.postIndex = index
  }
  function bindTextAreaBlur(value: string) {
    state.fictitious_content = value
  }
  function previewImage() {
    // With no templates the lookup gives undefined, and the optional chaining turns the tap into
    // nothing.
    const t = state.expTemp[state.expIndex]
    if (t?.image) platform.ui.previewImage([t.image], t.image)
  }

  /** The request for the chosen method, or the message that stops it. */
  function request(): ShipBody | string {
    // Text coming back means refusal and an object means a body ready to send; saveInfo tells them
    // apart by typeof. Adding a check only takes another returned message.
    const base = { order_id: state.order_id }
    if (state.active === 0) {
      // An empty company list, as before loading has finished, gives undefined here and so the
      // message instead of an error.
      const company = state.logistics[state.seIndex]
      if (!company) return '请选择快递公司'
      if (state.curExpress === 2) return '电子面单服务未开通，请手动填写快递单号'
      // Trimmed before the check, so a waybill of spaces counts as missing.
      const waybill = state.delivery_id.trim()
      if (!waybill) return '请填写快递单号'
      return { ...base, type: 'express', express_id: company.id, delivery_id: waybill }
    }
    if (state.active === 1) {
      const who = state.postPeople[state.postIndex]
      if (!who) return '请选择送货人'
      return { ...base, type: 'send', sh_delivery: who.uid }
    }
    // Spreading counts code points, so an emoji that takes two units in length counts as one. 500
    // pass and 501 are stopped, with surrounding spaces counted too.
    if ([...state.fictitious_content].length > 500) return '备注不能超过500字'
    // A blank note goes out as undefined, not as empty text.
    return { ...base, type: 'fictitious', fictitious_content: state.fictitious_content.trim() || undefined }
  }

  async function saveInfo() {
    // Drops a second tap while a request is under way, so one order is not submitted twice at
    // once.
    if (state.saving) return
    const body = request()
    // Checked before the saving flag is set, so a refused form can be corrected and saved straight
    // away.
    if (typeof body === 'string') return void Tips({ title: body })
    state.saving = true
    try {
      const res = await api.setAdminOrderDelivery(body)
      void Tips({ title: res.msg, icon: 'success' }, { tab: 3, url: 1 })
    } catch (message) {
      void Tips({ title: String(message) })
    } finally {
      // Released after a failure as well, otherwise the form could not be sent again.
      state.saving = false
    }
  }

  return { state, onLoad, getIndex, changeType, changeExpTpe, bindPickerChange, bindTempChange, bindPostChange, bindTextAreaBlur, previewImage, saveInfo }
}

export type DeliveryPage = ReturnType<typeof createDeliveryPage>
