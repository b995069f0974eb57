import { browserApp, type AppPlatform } from './app'
import { browserHttp, type HttpClient } from './http'
import { browserStorage, type KeyValueStorage } from './storage'

/** The device's services. A native shell replaces these and nothing else. */
export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  app: AppPlatform
}

let current: Platform | undefined

export function platform(): Platform {
  current ??= { storage: browserStorage(), http: browserHttp(), app: browserApp() }
  return current
}

/** Swaps in other services, e.g. test doubles; unspecified services keep their value. */
export function usePlatform(services: Partial<Platform>): Platform {
  current = { ...platform(), ...services }
  return current
}
