// Themed activities of the home page, each with a row of goods and the in-place cart.
import { reactive } from 'vue'
import type { SpecialActivity } from '@/api/activity'
import { createInPlaceCart, type GoodsEntry } from '@/components/inPlaceCart/index.logic'

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as month " - " day, two spaces, hour " : " minute, local time. */
export function activityTime(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${two(d.getMonth() + 1)} - ${two(d.getDate())}  ${two(d.getHours())} : ${two(d.getMinutes())}`
}

export function createSpecialList() {
  const cart = createInPlaceCart()
  const state = reactive({ activitylist: [] as SpecialActivity[] })

  function setList(list: SpecialActivity[] | null | undefined) {
    state.activitylist = Array.isArray(list) ? list : []
  }

  /** Activity goods carry the product id apart from the goods id. */
  function goCartDuo(entry: GoodsEntry, index: number, upkey: number) {
    return cart.goCartDuo(entry, Number(entry.product_id ?? entry.id), index, upkey)
  }

  return { state, cart, setList, goCartDuo }
}
