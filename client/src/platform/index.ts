import { browserApp, type AppPlatform } from './app'
import { browserDialogs, type PlatformDialogs } from './dialogs'
import { browserHttp, type HttpClient } from './http'
import { browserPush, type PushService } from './push'
import { browserStorage, type KeyValueStorage } from './storage'
import { browserDownloader, handOverInstaller, type Downloader, type PackageInstaller } from './update'

/** The device's services. A native shell replaces these and nothing else. */
export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  app: AppPlatform
  push: PushService
  dialogs: PlatformDialogs
  downloader: Downloader
  installer: PackageInstaller
}

let current: Platform | undefined

export function platform(): Platform {
  current ??= {
    storage: browserStorage(),
    http: browserHttp(),
    app: browserApp(),
    push: browserPush(),
    dialogs: browserDialogs(),
    downloader: browserDownloader(),
    installer: handOverInstaller(),
  }
  return current
}

/** Swaps in other services, e.g. test doubles; unspecified services keep their value. */
export function usePlatform(services: Partial<Platform>): Platform {
  current = { ...platform(), ...services }
  return current
}
