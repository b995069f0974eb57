import { toast } from '../core/feedback'
import type { Screen } from '../core/screen'
import { cache, holdsRecord, serverAddress, type ServerAddress } from '../core/store'
import { valueText } from '../core/values'

export const SERVER_LOGO_PATH = 'Content/assets/applogo.png'

/** True when "ipch" holds a record whose `IP` is not empty. */
export function storesHost(): boolean {
  const ip = serverAddress()?.IP
  return ip !== undefined && ip !== null && ip !== ''
}

/** The server's logo once a host is stored, else the built-in one. */
export function logoAddress(urls: string, builtIn: string): string {
  return storesHost() ? urls + SERVER_LOGO_PATH : builtIn
}

/** Posts the sign-in; on success the reply's `data` becomes the session record and `index` opens. */
export function signIn(screen: Screen, username: string, password: string): void {
  screen.api.postSignIn({ username, password }, (reply) => {
    if (reply.code === 0) {
      cache('u', reply.data)
      screen.open('index')
    } else if (reply.code === 500) {
      toast(String(reply.msg ?? ''))
    }
  })
}

/** The stored address as the three texts of `szip`, or undefined when none is stored. */
export function storedAddress(): ServerAddress | undefined {
  const value = cache('ipch')
  if (!holdsRecord(value) || typeof value !== 'object') return undefined
  const record = value as Partial<ServerAddress>
  return { IP: valueText(record.IP), DK: valueText(record.DK), BZ: valueText(record.BZ) }
}

/** Stores the address as typed; true when the stored record names a host, so the user may sign in. */
export function saveAddress(address: ServerAddress): boolean {
  cache('ipch', { IP: address.IP, DK: address.DK, BZ: address.BZ })
  return storesHost()
}
