// Stores the shopper chooses from and the pickup points of self-collection.
import { Type } from '@sinclair/typebox'
import { RowId } from './envelope'
import { PagingQuery } from './paging'

const Degrees = Type.String({ maxLength: 24 })

export const StoreRecord = Type.Object({
  store_id: Type.Integer(),
  id: Type.Integer(),
  name: Type.String(),
  /** Picture of the store. */
  avatar: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  detailed_address: Type.String(),
  day_time: Type.String(),
  /** Distance text ("850", "1.2"), empty when no position was given. */
  distance: Type.String(),
  /** "m" or "km", empty when no position was given. */
  unit: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})

export const PickupPoint = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  detailed_address: Type.String(),
  day_time: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Kilometres from the given position, one decimal; absent without a position. */
  range: Type.Optional(Type.String()),
})

export const RecentStoresQuery = Type.Object({
  latitude: Type.Optional(Degrees),
  longitude: Type.Optional(Degrees),
  nameKey: Type.Optional(Type.String({ maxLength: 100 })),
  ...PagingQuery,
})
export const RecentStores = Type.Object({ list: Type.Array(StoreRecord), count: Type.Integer() })

export const StoreInfoQuery = Type.Object({ store_id: Type.Optional(RowId()) })

export const PickupPointsQuery = Type.Object({
  latitude: Type.Optional(Degrees),
  longitude: Type.Optional(Degrees),
  keywords: Type.Optional(Type.String({ maxLength: 100 })),
  ...PagingQuery,
})
export const PickupPoints = Type.Object({ list: Type.Object({ list: Type.Array(PickupPoint), count: Type.Integer() }) })
