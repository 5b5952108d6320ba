// Tables of the demo world beyond accounts: ordering, bills, cards, messages, votes.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorldTables {}
