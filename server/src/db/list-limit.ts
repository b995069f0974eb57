/** Rows at most in a phone list that grows with the years, unless `LIST_LIMIT` says otherwise. */
export const DEFAULT_LIST_LIMIT = 500
