/*
 * Holds the one set of device services, built from the browser factories at the first request and
 * then shared. `usePlatform()` puts a new object in its place, so code that must see a swap calls
 * `platform()` again rather than storing its result.
 */
import { browserApp, type AppPlatform } from './app'
import { browserConnection, type Connection } from './connection'
import { gcj02Converter, type CoordinateConverter } from './coords'
import { browserDialogs, type PlatformDialogs } from './dialogs'
import { browserFeedback, type Feedback } from './feedback'
import { browserGeocoder, type Geocoder } from './geocoder'
import { browserHttp, type HttpClient } from './http'
import { browserKeptAnswers, type KeptAnswers } from './kept'
import { browserImages, type ImageShrinker } from './images'
import { browserMap, type MapHandOff } from './map'
import { browserOutbox, type OutboxStore } from './outbox'
import { browserPhotos, type PhotoChooser } from './photos'
import { browserPosition, type PositionService } from './position'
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
  feedback: Feedback
  downloader: Downloader
  installer: PackageInstaller
  position: PositionService
  geocoder: Geocoder
  /**
   * Bridges `geocoder`, which takes and answers GCJ-02, and `map`, whose routes are WGS-84.
   */
  coords: CoordinateConverter
  map: MapHandOff
  photos: PhotoChooser
  kept: KeptAnswers
  connection: Connection
  images: ImageShrinker
  /**
   * Its calls reject when the database fails, whereas `kept` swallows such errors and answers
   * undefined.
   */
  outbox: OutboxStore
}

let current: Platform | undefined

export function platform(): Platform {
  // The factories run only while `current` is unset; if one throws, it stays unset and the next
  // call starts over.
  current ??= {
    storage: browserStorage(),
    http: browserHttp(),
    app: browserApp(),
    push: browserPush(),
    dialogs: browserDialogs(),
    feedback: browserFeedback(),
    downloader: browserDownloader(),
    installer: handOverInstaller(),
    position: browserPosition(),
    geocoder: browserGeocoder(),
    coords: gcj02Converter(),
    map: browserMap(),
    photos: browserPhotos(),
    kept: browserKeptAnswers(),
    connection: browserConnection(),
    images: browserImages(),
    outbox: browserOutbox(),
  }
  return current
}

/** Swaps in other services, e.g. test doubles; unspecified services keep their value. */
export function usePlatform(services: Partial<Platform>): Platform {
  // Swaps add up: `{ http: a }`, then `{ map: b }` leaves both in place. A key present with the
  // value undefined still overwrites its service.
  current = { ...platform(), ...services }
  return current
}
