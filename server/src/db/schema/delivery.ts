// Delivery people, their applications, the orders they carry, hand-overs, delivery lines and the
// earnings ledger. Money in fen, distances in metres, times in Unix seconds, positions GCJ-02.
import type { Generated } from 'kysely'

/** A user approved to deliver. */
export interface DeliveryPeopleTable {
  uid: number
  /** 1 rider, 2 driver. */
  type: number
  real_name: string
  phone: string
  /** The rider's shop; 0 for drivers. */
  store_id: number
  online: Generated<number>
  latitude: number | null
  longitude: number | null
  position_at: number | null
  /** 1 active, 0 suspended. */
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface DeliveryApplicationsTable {
  id: Generated<number>
  /** The signed-in applicant; 0 when the application came without a login. */
  uid: number
  phone: string
  name: string
  type: number
  /** 0 under review, 1 approved, 2 rejected. */
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

/** A city-delivery order on its way: one row per order, held by one rider at a time. */
export interface DeliveriesTable {
  /** orders.id */
  order_id: number
  store_id: number
  /** The rider holding it; 0 while it waits for one. */
  rider_uid: number
  /** 0 waiting for pickup, 1 under way, 2 delivered, 3 cancelled (the order was refunded). */
  status: Generated<number>
  /** Straight-line distance shop → customer. */
  distance_m: number
  /** Promised delivery time. */
  estimate_at: number
  assigned_at: number | null
  picked_at: number | null
  delivered_at: number | null
  /** Fee earned on delivery. */
  fee: Generated<number>
  created_at: number
  updated_at: number
}

export interface DeliveryTransfersTable {
  id: Generated<number>
  order_id: number
  from_uid: number
  to_uid: number
  /** 1 pending, 2 accepted, 3 refused, 0 withdrawn. */
  status: number
  created_at: number
  updated_at: number
}

export interface DeliveryLinesTable {
  id: Generated<number>
  name: string
  /** Longest distance of the line. */
  distance_m: number
  /** What the driver earns per run of the line on one date. */
  fee: number
  driver_uid: number
  created_at: number
}

export interface DeliveryLineShopsTable {
  line_id: number
  store_id: number
}

export interface DeliveryLinePointsTable {
  line_id: number
  pickup_point_id: number
}

/** A township order's carriage on a line: collected at its shop, delivered to its pickup point. */
export interface VehicleRecordsTable {
  id: Generated<number>
  order_id: number
  line_id: number
  driver_uid: number
  store_id: number
  pickup_point_id: number
  /** "YYYY-MM-DD", shop time. */
  delivery_date: string
  /** 0 waiting for pickup, 1 picked up, 2 delivered, 3 cancelled (the order was refunded). */
  status: Generated<number>
  picked_latitude: number | null
  picked_longitude: number | null
  picked_at: number | null
  delivered_latitude: number | null
  delivered_longitude: number | null
  delivered_at: number | null
  created_at: number
}

/** Earnings of delivery people; `ref` makes each credit happen once. */
export interface DeliveryEarningsTable {
  id: Generated<number>
  uid: number
  /** "order:<id>" for a rider's delivery, "line:<id>:<date>" for a driver's run. */
  ref: string
  title: string
  amount: number
  /** 1 income, 0 withdrawal. */
  pm: number
  created_at: number
}

export interface DeliveryTables {
  delivery_people: DeliveryPeopleTable
  delivery_applications: DeliveryApplicationsTable
  deliveries: DeliveriesTable
  delivery_transfers: DeliveryTransfersTable
  delivery_lines: DeliveryLinesTable
  delivery_line_shops: DeliveryLineShopsTable
  delivery_line_points: DeliveryLinePointsTable
  vehicle_records: VehicleRecordsTable
  delivery_earnings: DeliveryEarningsTable
}
