/** Whether the phone has a network connection, as the platform reports it. */
export interface Connection {
  online(): boolean
  /** Calls `listener` at every change; the returned function stops it. */
  watch(listener: (online: boolean) => void): () => void
}

export function browserConnection(): Connection {
  return {
    online: () => navigator.onLine,
    watch(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}

/** Test double: online until `set(false)`. */
export class FakeConnection implements Connection {
  private state = true
  readonly listeners = new Set<(online: boolean) => void>()
  online(): boolean {
    return this.state
  }
  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  set(online: boolean): void {
    this.state = online
    this.listeners.forEach((listener) => listener(online))
  }
}
