// Records and endpoints of the bills screens; joined into Endpoints in endpoints.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BillsEndpoints {}
