// The one answer shape of the API and the small schema pieces every area uses.
import { Type, type TSchema } from '@sinclair/typebox'

/** Largest id PostgreSQL's integer columns hold; ids from outside are bounded by it. */
export const MAX_INTEGER = 2_147_483_647

/** Response schema of a successful answer carrying `data`. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Integer(), msg: Type.String(), data })
}

/** A row id from the client, bounded so PostgreSQL never sees a number its integer columns can't hold. */
export const RowId = (minimum = 1) => Type.Integer({ minimum, maximum: MAX_INTEGER })

/** Money as the server sends it: decimal text with two places. */
export const Money = () => Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
