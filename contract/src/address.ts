// The user's delivery addresses.
import { Type } from '@sinclair/typebox'
import { RowId } from './envelope'
import { PagingQuery } from './paging'

// Generous bounds here; the service gives the readable messages.
const Text = Type.String({ maxLength: 1000 })

/**
 * Every field is required, so an address saved without a city or city_id still needs a text and a
 * whole number there when it is sent back.
 */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  real_name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  city_id: Type.Integer(),
  location_address: Type.String(),
  detail: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  is_default: Type.Integer(),
})

/**
 * The region is nested under `address` here but flat in AddressRecord, so saving has to map
 * between the two shapes. Text has no minimum length, so empty strings pass this check. is_default
 * may be true, false, 0 or 1, while the record carries only an integer: true has to become a
 * number before it is returned.
 */
export const AddressBody = Type.Object({
  id: Type.Optional(RowId(0)),
  real_name: Text,
  phone: Text,
  location_address: Text,
  detail: Text,
  address: Type.Object({
    province: Text,
    city: Type.Optional(Text),
    district: Type.Optional(Text),
    city_id: Type.Optional(Type.Integer()),
  }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  is_default: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
})

export const AddressListQuery = Type.Object({ ...PagingQuery })
export const AddressList = Type.Array(AddressRecord)
/** The default address, or an empty record when the user has none. */
export const DefaultAddress = Type.Union([AddressRecord, Type.Object({})])
export const AddressIdParams = Type.Object({ id: RowId() })
export const AddressIdBody = Type.Object({ id: RowId() })
export const AddressSaved = Type.Object({ id: Type.Integer() })
