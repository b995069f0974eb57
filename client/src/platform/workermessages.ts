/** What the app's page and its service worker tell each other. */

/** Page → worker: take over now (the app is starting); the worker answers whether it does. */
export const ACTIVATE = 'activate'
/** Worker → page: the user tapped one of the app's notifications. */
export const NOTIFICATION_TAP = 'notification-tap'

export interface WorkerReply {
  type: typeof ACTIVATE
  activating: boolean
}
