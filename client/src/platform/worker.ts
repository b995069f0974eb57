/**
 * The app's service worker, which keeps the build on the phone. A new version is taken only at the app's
 * start, before the first screen shows: never under an open form.
 */
import { ACTIVATE, type WorkerReply } from './workermessages'

export const WORKER_SCRIPT = '/sw.js'
const RELOADED_KEY = 'platform.worker.reloaded'
const PATIENCE_MS = 3000

type Container = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'addEventListener' | 'removeEventListener' | 'startMessages'
>

const within = <T>(ms: number, fallback: T, work: Promise<T>) =>
  Promise.race([work, new Promise<T>((resolve) => setTimeout(resolve, ms, fallback))])

/**
 * Asks the waiting worker to take over; true once it does (a load after that is the new worker's, which
 * the browser holds until it has finished activating).
 */
function activate(container: Container, waiting: ServiceWorker): Promise<boolean> {
  let listen: (event: Event) => void = () => undefined
  const answered = new Promise<boolean>((resolve) => {
    listen = (event: Event) => {
      const reply = (event as MessageEvent<WorkerReply | null>).data
      if (reply?.type === ACTIVATE) resolve(reply.activating)
    }
    container.addEventListener('message', listen)
  })
  // the page is still loading: its worker's messages would otherwise wait for the end of that
  container.startMessages()
  waiting.postMessage({ type: ACTIVATE })
  return within(PATIENCE_MS, false, answered).finally(() => container.removeEventListener('message', listen))
}

/**
 * At the app's start: when a new version waits, it takes over and the page loads once more, from it.
 * Answers true when the page is reloading (the caller shows nothing then). Once per start: the page
 * reloaded for a version does not reload again.
 */
export async function takeWaitingVersion(
  container: Container | undefined = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  session: Pick<Storage, 'getItem' | 'setItem'> = window.sessionStorage,
  reload: () => void = () => window.location.reload(),
): Promise<boolean> {
  const reloaded = session.getItem(RELOADED_KEY) === '1'
  if (reloaded) session.setItem(RELOADED_KEY, '')
  if (reloaded || !container?.controller) return false
  try {
    const waiting = (await container.getRegistration())?.waiting
    if (!waiting || !(await activate(container, waiting))) return false
  } catch {
    return false
  }
  session.setItem(RELOADED_KEY, '1')
  reload()
  return true
}

/** Registers the worker once the page has loaded, so that filling its cache never delays the first screen. */
export function registerWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container || !import.meta.env.PROD) return
  const register = () => void container.register(WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' }).catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
