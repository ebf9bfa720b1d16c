// Every column of a table, written out in place of `select *`: a statement that names its columns
// has its rows read as arrays (see rowsAsArrays), one with a `*` cannot. The list is checked against
// the table's type, so a column added to the table and not here fails the type check.

type Missing<T, C extends readonly string[]> = Exclude<keyof T & string, C[number]>

export function everyColumn<T>() {
  return <const C extends readonly (keyof T & string)[]>(
    ...columns: C & ([Missing<T, C>] extends [never] ? unknown : { missingColumn: Missing<T, C> })
  ): C => columns
}
