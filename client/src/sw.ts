// The app's service worker: the build's files kept on the phone so that the app opens with no signal,
// and the company server's Web Push messages shown as notifications. Data never passes through it: the
// actions, the photos, the console and the certificate go to the network as the page sends them.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { pageNames } from './core/catalogue'
import { NOTIFICATION_ICON, readPushMessage } from './platform/pushmessage'
import { ACTIVATE, NOTIFICATION_TAP, type WorkerReply } from './platform/workermessages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first visit's page too: a screen it opens later in a dead zone finds its files kept. A new version
// only ever activates with no screen but the starting one open, so nothing else changes hands.
clientsClaim()

// every screen's address is the app's page; any other address of the origin is the server's
const screens = new Set<string>(['/', ...pageNames.map((name) => '/' + name)])
const onScreen = (client: Client) => screens.has(new URL(client.url).pathname)
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && screens.has(url.pathname),
  createHandlerBoundToURL('/index.html'),
)

// a new version waits until the app asks for it at its start, and only when no other window is open
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== ACTIVATE) return
  event.waitUntil(
    // the open windows are the old version's clients, not this worker's: all of them are counted
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const alone = windows.filter(onScreen).length <= 1
      if (alone) await self.skipWaiting()
      const reply: WorkerReply = { type: ACTIVATE, activating: alone }
      event.source?.postMessage(reply)
    }),
  )
})

self.addEventListener('push', (event) => {
  const message = readPushMessage(event.data?.text())
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      icon: NOTIFICATION_ICON,
      tag: message.tag,
      data: { url: message.url },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = (event.notification.data as { url?: string } | null)?.url ?? '/'
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find(onScreen)
      if (!open) return void (await self.clients.openWindow(url))
      await open.focus()
      open.postMessage({ type: NOTIFICATION_TAP, url })
    }),
  )
})
