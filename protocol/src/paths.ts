// The names a request's fields travel under as form pairs, derived from the request's own type, so that
// the client's pairs and the server's reading of them are both checked against one shape: a record
// field is "user.userCode", a list element "pjDetailList[0].scores".

type Join<Prefix extends string, Name extends string> = Prefix extends '' ? Name : `${Prefix}.${Name}`

type Fields<T> = keyof T & string

// Absent fields give no pair, so optional and nullable fields are walked as their present type only.
type Walk<T, Prefix extends string, Lists extends 'index' | 'stop'> = T extends readonly (infer U)[]
  ? Lists extends 'index'
    ? Walk<NonNullable<U>, `${Prefix}[${number}]`, Lists>
    : never
  : T extends object
    ? { [K in Fields<T>]-?: Walk<NonNullable<T[K]>, Join<Prefix, K>, Lists> }[Fields<T>]
    : Prefix

/** Every name a form pair of request `T` may carry: "user.userCode", `erPingjia.pjDetailList[${number}].scores`. */
export type FieldPath<T> = Walk<NonNullable<T>, '', 'index'>

/** The names of the single values of `T` that are not inside a list: what a reader takes as it is. */
export type ValuePath<T> = Walk<NonNullable<T>, '', 'stop'>

type Lists<T, Prefix extends string> = T extends readonly unknown[]
  ? Prefix
  : T extends object
    ? { [K in Fields<T>]-?: Lists<NonNullable<T[K]>, Join<Prefix, K>> }[Fields<T>]
    : never

/** The names of the lists of `T` that are not inside another list ("erPingjia.pjDetailList"). */
export type ListPath<T> = Lists<NonNullable<T>, ''>

type At<T, P extends string> = P extends `${infer Head}.${infer Rest}`
  ? Head extends keyof T
    ? At<NonNullable<T[Head]>, Rest>
    : never
  : P extends keyof T
    ? NonNullable<T[P]>
    : never

/** The element type of the list of `T` at `P`. */
export type ElementOf<T, P extends ListPath<T>> = At<NonNullable<T>, P> extends readonly (infer U)[] ? NonNullable<U> : never
