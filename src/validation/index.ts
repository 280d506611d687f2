// Pure validation rules of the account forms, usable by the app and the server alike.
export * from './rules'
export * from './forms'
