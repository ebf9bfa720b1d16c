// The region tree of the address editor: province, city, district with their codes.
import { Type } from '@sinclair/typebox'

/**
 * One region: `n` its name, `v` its code, `c` the regions inside it, and `p` its centre as
 * [latitude, longitude] (GCJ-02) where one is known; a region without one lies around its parent's.
 */
export const RegionEntry = Type.Recursive(
  (Self) =>
    Type.Object({
      n: Type.String(),
      v: Type.Integer(),
      c: Type.Array(Self),
      p: Type.Optional(Type.Tuple([Type.Number({ minimum: -90, maximum: 90 }), Type.Number({ minimum: -180, maximum: 180 })])),
    }),
  { $id: 'RegionEntry' },
)
export const RegionTree = Type.Array(RegionEntry)
