/**
 * A Web Push message as the company server sends it: JSON `{ "title", "body", "url" }`. Read by the
 * service worker, which has no DOM; kept free of anything but the language.
 */
export interface PushMessage {
  title: string
  body: string
  /** The address the app opens at, on this origin; `/` when the message names none or a foreign one. */
  url: string
  /** One notification per message: a second one with the same text replaces the first. */
  tag: string
}

export const APP_TITLE = '岚屿双控'
export const NOTIFICATION_ICON = '/icons/icon-192.png'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Only an address of the app itself: a path, never `//host` or another scheme. */
function appPath(value: unknown): string {
  const url = text(value)
  return /^\/(?![/\\])/.test(url) ? url : '/'
}

/** The notification a push shows; a payload that is no JSON object shows its text under the app's name. */
export function readPushMessage(payload: string | undefined): PushMessage {
  let parsed: unknown
  try {
    parsed = payload ? JSON.parse(payload) : undefined
  } catch {
    parsed = undefined
  }
  const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined
  const title = text(record?.title) || APP_TITLE
  const body = record ? text(record.body) : typeof parsed === 'string' ? parsed : text(payload)
  const url = appPath(record?.url)
  return { title, body, url, tag: `${title}\n${body}\n${url}` }
}
