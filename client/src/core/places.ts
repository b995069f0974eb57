/**
 * Addresses without a map service: the nearest of the company's own named places, from a server that
 * announces `named-places` (its risk points and work places with a position, asked once per session).
 *
 *   nearbyAddress(position, places)   // "配电室附近 35 米", or undefined beyond NEARBY_METRES
 *   await companyPlaces()              // the places; undefined without the extension or an answer
 */
import { platform } from '../platform'
import type { HttpClient } from '../platform/http'
import type { LatLng } from '../platform/coords'
import { baseAddress, decodeReply, encodeForm } from './api'
import { speaks, type Extension } from './extensions'
import { distanceMetres, pointOf } from './range'
import { session } from './store'

export const NAMED_PLACES: Extension = 'named-places'
export const NAMED_PLACES_ACTION = '/data/user.axd?id=1121'

/** Beyond this a place no longer tells where one is: the coordinates are the address. */
export const NEARBY_METRES = 300

/** How long an address waits for the places before it goes with the coordinates. */
export const PLACES_PATIENCE_MS = 4000

export interface NamedPlace extends LatLng {
  name: string
}

/** The nearest place within `limit` metres as "name附近 N 米"; undefined when none is that near. */
export function nearbyAddress(position: LatLng, places: readonly NamedPlace[], limit = NEARBY_METRES): string | undefined {
  let nearest: { place: NamedPlace; metres: number } | undefined
  for (const place of places) {
    const metres = distanceMetres(position, place)
    if (metres <= limit && (!nearest || metres < nearest.metres)) nearest = { place, metres }
  }
  return nearest && nearest.place.name + '附近 ' + Math.round(nearest.metres) + ' 米'
}

/** The places of an answer's `data`; entries without a name or a position are left out. */
export function placesOf(data: unknown): NamedPlace[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.flatMap((entry: unknown) => {
    const point = pointOf(entry)
    if (!point) return []
    const { name } = entry as { name?: unknown }
    return typeof name === 'string' && name.trim() ? [{ name: name.trim(), ...point }] : []
  })
}

/** Per request layer (a device, or a test's double) the session the places were asked for and its answer. */
const asked = new WeakMap<HttpClient, { session: string; places: Promise<NamedPlace[] | undefined> }>()

async function ask(http: HttpClient, address: string, credential: string): Promise<NamedPlace[] | undefined> {
  const result = await http.postForm(address + 'api' + NAMED_PLACES_ACTION, encodeForm({}, { userinfo: credential, client: 2 }))
  const reply = decodeReply(result)
  return typeof reply === 'object' && reply.code === 0 ? placesOf(reply.data) : undefined
}

/**
 * The company's named places, asked once per session of a server that announces `named-places`; an
 * answer that did not come (or came refused) is asked again next time. Undefined without them.
 */
export function companyPlaces(): Promise<NamedPlace[] | undefined> {
  const record = session()
  const address = baseAddress()
  if (!record || !address || !speaks(NAMED_PLACES)) return Promise.resolve(undefined)
  const { http } = platform()
  const key = address + '\n' + record.Encrypt
  const kept = asked.get(http)
  if (kept?.session === key) return kept.places
  const places = ask(http, address, record.Encrypt)
  asked.set(http, { session: key, places })
  void places.then((answer) => {
    if (!answer && asked.get(http)?.places === places) asked.delete(http)
  })
  return places
}

/** The nearby address of `position`, waiting at most `PLACES_PATIENCE_MS` for the places. */
export async function nearbyName(position: LatLng): Promise<string | undefined> {
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined
  const patience = new Promise<undefined>((resolve) => {
    timer = globalThis.setTimeout(() => resolve(undefined), PLACES_PATIENCE_MS)
  })
  try {
    const places = await Promise.race([companyPlaces(), patience])
    return places && nearbyAddress(position, places)
  } finally {
    clearTimeout(timer)
  }
}
