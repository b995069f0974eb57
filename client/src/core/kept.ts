/**
 * The last answer of each list, kept per user so that a list the server cannot give shows what was last
 * received, said so. A list is named by its action and fields; the user by the server and the user id.
 */
import { platform } from '../platform'
import type { KeptAnswer } from '../platform/kept'
import type { Fields, ResponseEnvelope } from './api'
import { baseAddress } from './api'
import { session } from './store'
import { valueText } from './values'

export type { KeptAnswer }

/** The signed-in user on this server, or undefined (nothing is kept) when no one is signed in. */
function keptUser(): string | undefined {
  const userid = session()?.userinfo?.userid
  const id = userid === undefined || userid === null ? '' : valueText(userid)
  return id === '' ? undefined : baseAddress() + '#' + id
}

const listName = (action: string, fields: Fields = {}) =>
  action + '?' + JSON.stringify(Object.entries(fields).map(([name, value]) => [name, valueText(value)]))

/** The kept answer of a list of the signed-in user. */
export function readKept(action: string, fields?: Fields): Promise<KeptAnswer | undefined> {
  const user = keptUser()
  return user ? platform().kept.read(user, listName(action, fields)) : Promise.resolve(undefined)
}

/** Keeps `data` as the list's latest answer, once the screen has drawn it. */
export function keepAnswer(action: string, fields: Fields | undefined, data: unknown, at = Date.now()): void {
  const user = keptUser()
  if (!user) return
  const list = listName(action, fields)
  setTimeout(() => void platform().kept.keep(user, list, { data, at }), 0)
}

/** The hint over rows kept from an earlier answer: "离线 · HH:MM 的数据", in the phone's time. */
export function keptHint(at: number): string {
  const time = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return '离线 · ' + two(time.getHours()) + ':' + two(time.getMinutes()) + ' 的数据'
}

type Post = (path: string, fields: Fields, handler: (reply: ResponseEnvelope) => void) => unknown

/**
 * Posts an action whose answer is kept: a reply goes to `handler` and is kept when its code is 0; a post
 * that completes without a reply hands the kept reply to `handler` and its time to `onKept`.
 */
export function postKept(post: Post, action: string, handler: (reply: ResponseEnvelope) => void, onKept: (at: number) => void) {
  let answered = false
  const posted = post(action, {}, (reply) => {
    answered = true
    handler(reply)
    if (reply.code === 0) keepAnswer(action, undefined, reply.data ?? null)
  })
  void Promise.resolve(posted).then(async () => {
    if (answered) return
    const kept = await readKept(action)
    if (!kept) return
    handler({ code: 0, data: kept.data })
    onKept(kept.at)
  })
}
