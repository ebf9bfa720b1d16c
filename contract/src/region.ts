// The region tree of the address editor: province, city, district with their codes.
import { Type } from '@sinclair/typebox'

/** One region: `n` its name, `v` its code, `c` the regions inside it. */
export const RegionEntry = Type.Recursive((Self) => Type.Object({ n: Type.String(), v: Type.Integer(), c: Type.Array(Self) }), {
  $id: 'RegionEntry',
})
export const RegionTree = Type.Array(RegionEntry)
