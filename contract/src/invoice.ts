// The user's invoice headers.
import { Type } from '@sinclair/typebox'
import { RowId } from './envelope'

/**
 * One schema shared by the free-text fields of the form; changing the limit here changes all of
 * them.
 */
const Text = Type.Optional(Type.String({ maxLength: 1000 }))
// "1"/"2" from the form become numbers here.
const Kind = Type.Integer({ minimum: 1, maximum: 2 })

export const InvoiceRecord = Type.Object({
  id: Type.Integer(),
  header_type: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  duty_number: Type.String(),
  drawer_phone: Type.String(),
  email: Type.String(),
  tell: Type.String(),
  address: Type.String(),
  bank: Type.String(),
  card_number: Type.String(),
  is_default: Type.Integer(),
})

/**
 * Only the two kinds are required. `id` may be missing, 0, a positive id or a short text, so the
 * handler has to normalise it. `is_default` likewise comes as a boolean or 0/1, while
 * InvoiceRecord returns an integer.
 */
export const InvoiceBody = Type.Object({
  id: Type.Optional(Type.Union([RowId(0), Type.String({ maxLength: 12 })])),
  header_type: Kind,
  type: Kind,
  name: Text,
  duty_number: Text,
  drawer_phone: Text,
  email: Text,
  tell: Text,
  address: Text,
  bank: Text,
  card_number: Text,
  is_default: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
})

export const InvoiceList = Type.Array(InvoiceRecord)
/**
 * Starts at 1, unlike the `id` in InvoiceBody, which also accepts 0.
 */
export const InvoiceIdParams = Type.Object({ id: RowId() })
export const InvoiceSaved = Type.Object({ id: Type.Integer() })
