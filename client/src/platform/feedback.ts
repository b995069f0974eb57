export type Overlays = typeof import('./overlays')

/**
 * `load` run once, its promise shared by every call, so what is chained on it acts in the order it was asked
 * (a waiting indicator and its close). A failed load is tried again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** The toast and dialog code, loaded on first use or once the first screen is up. */
export const overlays = loadOnce<Overlays>(() => import('./overlays'))

/** Loads the overlays while the device is idle after the page has loaded, or at the first touch or key. */
export function loadOverlaysSoon(): void {
  if (typeof window === 'undefined') return
  const load = () => {
    removeEventListener('pointerdown', load, true)
    removeEventListener('keydown', load, true)
    void overlays().catch(() => undefined)
  }
  addEventListener('pointerdown', load, { capture: true, once: true })
  addEventListener('keydown', load, { capture: true, once: true })
  const idle = () => setTimeout(load, 200)
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
}

/**
 * Names the dialog just shown by `label`: Vant points aria-labelledby at the title's text rather than at an
 * element, which leaves an untitled alert without a name.
 */
export function nameDialog(label: string): void {
  requestAnimationFrame(() => {
    const dialog = [...document.querySelectorAll('.van-dialog[role=dialog]')].at(-1)
    dialog?.setAttribute('aria-label', label)
  })
}

/** Toasts, alerts, confirmations and the waiting indicator. */
export interface Feedback {
  /** A short message without buttons, closed after `duration` ms. */
  toast(message: string, duration: number): void
  /** A modal alert with one button, "确定" unless `button` names it; settles when it is closed. */
  alert(message: string, title?: string, button?: string): Promise<void>
  /** A confirmation with "确认" and "取消"; true on "确认". */
  confirm(message: string, title?: string): Promise<boolean>
  /** The waiting indicator; closes after `duration` ms, or stays until `stopWaiting` when 0. */
  waiting(message: string, duration: number): void
  stopWaiting(): void
}

/** Vant's toasts and dialogs; the browser's own alert and confirm when their code cannot be loaded. */
export function browserFeedback(load = overlays): Feedback {
  const text = (message: string, title?: string) => (title ? `${title}\n${message}` : message)
  return {
    toast(message, duration) {
      load().then(
        (o) => o.showToast({ message, duration, wordBreak: 'break-word' }),
        () => undefined,
      )
    },
    alert(message, title, button = '确定') {
      return load().then(
        (o) => {
          const closed = o.showDialog({ title, message, confirmButtonText: button }).then(
            () => undefined,
            () => undefined,
          )
          nameDialog(title || message)
          return closed
        },
        () => window.alert(text(message, title)),
      )
    },
    confirm(message, title) {
      return load().then(
        (o) => {
          const answer = o.showConfirmDialog({ title, message, confirmButtonText: '确认', cancelButtonText: '取消' }).then(
            () => true,
            () => false,
          )
          nameDialog(title || message)
          return answer
        },
        () => window.confirm(text(message, title)),
      )
    },
    waiting(message, duration) {
      load().then(
        (o) => o.showLoadingToast({ message, duration, forbidClick: true }),
        () => undefined,
      )
    },
    stopWaiting() {
      load().then(
        (o) => o.closeToast(),
        () => undefined,
      )
    },
  }
}

export interface ShownFeedback {
  kind: 'toast' | 'alert' | 'confirm' | 'waiting' | 'stop waiting'
  message: string
  title?: string
  duration?: number
  /** An alert's button. */
  button?: string
}

/** Test double: records what was shown; confirmations answer from `answers`, then `confirmDefault`. */
export class RecordingFeedback implements Feedback {
  readonly shown: ShownFeedback[] = []
  answers: boolean[] = []
  confirmDefault = true
  /** While set, alerts stay open until `closeAlerts`. */
  holdAlerts = false
  private readonly openAlerts: (() => void)[] = []

  of(kind: ShownFeedback['kind']): string[] {
    return this.shown.filter((item) => item.kind === kind).map((item) => item.message)
  }
  get toasts(): string[] {
    return this.of('toast')
  }
  get alerts(): string[] {
    return this.of('alert')
  }
  get confirms(): string[] {
    return this.of('confirm')
  }
  clear(): void {
    this.shown.length = 0
  }

  toast(message: string, duration: number): void {
    this.shown.push({ kind: 'toast', message, duration })
  }
  alert(message: string, title?: string, button?: string): Promise<void> {
    this.shown.push({ kind: 'alert', message, title, ...(button && { button }) })
    if (!this.holdAlerts) return Promise.resolve()
    return new Promise((resolve) => this.openAlerts.push(resolve))
  }
  closeAlerts(): void {
    this.openAlerts.splice(0).forEach((close) => close())
  }
  confirm(message: string, title?: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', message, title })
    return Promise.resolve(this.answers.length ? this.answers.shift()! : this.confirmDefault)
  }
  waiting(message: string, duration: number): void {
    this.shown.push({ kind: 'waiting', message, duration })
  }
  stopWaiting(): void {
    this.shown.push({ kind: 'stop waiting', message: '' })
  }
}
