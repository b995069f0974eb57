/**
 * Latest query wins: every `issue` starts a new query and wraps its reply handler;
 * the handler of a query runs only while no later query has been issued.
 */
export function latestQuery() {
  let latest = 0
  return {
    issue<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
      const token = ++latest
      return (...args: A) => {
        if (token === latest) handler(...args)
      }
    },
  }
}
