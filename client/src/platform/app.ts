/** The platform-ready event and the installed version name from the app's manifest. */
export interface AppPlatform {
  /** Runs `callback` once the platform is ready; at once when it already is. */
  onReady(callback: () => void): void
  /** True once the ready event has fired. */
  isReady(): boolean
  installedVersion(): Promise<string>
}

async function readManifestVersion(): Promise<string> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
  const response = await fetch(link?.href ?? '/manifest.webmanifest')
  const manifest = (await response.json()) as { version?: string }
  return String(manifest.version ?? '')
}

export function browserApp(): AppPlatform {
  let ready = document.readyState === 'complete'
  const waiting: (() => void)[] = []
  if (!ready) {
    window.addEventListener('load', () => {
      ready = true
      waiting.splice(0).forEach((cb) => cb())
    })
  }
  let version: Promise<string> | undefined
  return {
    onReady(callback) {
      if (ready) queueMicrotask(callback)
      else waiting.push(callback)
    },
    isReady: () => ready,
    installedVersion() {
      // a failed read is tried again at the next check instead of failing every later one
      version ??= readManifestVersion().catch((error: unknown) => {
        version = undefined
        throw error
      })
      return version
    },
  }
}

/** Test double: ready on demand, with a fixed version name. */
export class FakeApp implements AppPlatform {
  ready = false
  version = '1.0.10'
  private waiting: (() => void)[] = []
  onReady(callback: () => void): void {
    if (this.ready) callback()
    else this.waiting.push(callback)
  }
  isReady(): boolean {
    return this.ready
  }
  fireReady(): void {
    this.ready = true
    this.waiting.splice(0).forEach((cb) => cb())
  }
  installedVersion(): Promise<string> {
    return Promise.resolve(this.version)
  }
}
