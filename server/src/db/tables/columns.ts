import type { ColumnType } from 'kysely'

// Every table keeps the same rules: money in integer fen (replies send yuan), times in integer
// milliseconds since the epoch, days as 'yyyy-MM-dd' text in the server's local time, yes/no columns
// holding the codes the records carry ("on"/"off", "Y"/"N", "yes"/"no"). The tables are split by
// area; where an area adds columns to another's table, its file says so and the `Database` type
// joins the two.

/** A column that may be left out on insert and may hold null. */
export type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>
