// Which orders the tracking map is for; kept apart from the map so that pages leading to an order's
// details can tell, without loading the map, that its code is worth having ahead.

export interface OrderFacts {
  paid?: unknown
  shipping_type?: unknown
  refund_status?: unknown
  status?: unknown
}

/** Paid, brought (not collected at the shop), not refunded (its delivery is cancelled): a delivery a map can show. */
export function deliveryMappable(o: OrderFacts): boolean {
  return Number(o.paid) === 1 && Number(o.shipping_type) !== 3 && Number(o.refund_status) !== 2
}

/** Its delivery has not ended: the order's details show the map. */
export function deliveryAhead(o: OrderFacts): boolean {
  return deliveryMappable(o) && Number(o.status) <= 1
}
