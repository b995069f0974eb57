/** News of the connection coming back. */
export interface NetworkEvents {
  /** Calls `listener` each time the device goes online; answers the way to stop. */
  onOnline(listener: () => void): () => void
}

export function browserNetwork(target: Window = window): NetworkEvents {
  return {
    onOnline(listener) {
      target.addEventListener('online', listener)
      return () => target.removeEventListener('online', listener)
    },
  }
}

/** Test double: `goOnline()` fires what listens. */
export class FakeNetwork implements NetworkEvents {
  private readonly listeners = new Set<() => void>()
  onOnline(listener: () => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  goOnline(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
