import type { ScreenScope } from './scope'

/** Settles like `promise` while the screen is shown; never settles once it was left. */
export function whileShown<T>(scope: ScreenScope, promise: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    promise.then(
      (value) => {
        if (scope.active) resolve(value)
      },
      (error: unknown) => {
        if (scope.active) reject(error)
      },
    )
  })
}
