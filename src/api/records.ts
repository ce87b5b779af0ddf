// The app's door to the contract's records: their static types (the schemas stay on the server's
// side, so no schema reaches the app's bundle) and the constants and rules both sides share.

export type * from '../../contract/records'
export * from '../../contract/rules'
