import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** Toasts, alerts, confirmations and the waiting indicator. */
export interface Feedback {
  /** A short message without buttons, closed after `duration` ms. */
  toast(message: string, duration: number): void
  /** A modal alert with one button "确定"; settles when it is closed. */
  alert(message: string, title?: string): Promise<void>
  /** A confirmation with "确认" and "取消"; true on "确认". */
  confirm(message: string, title?: string): Promise<boolean>
  /** The waiting indicator; closes after `duration` ms, or stays until `stopWaiting` when 0. */
  waiting(message: string, duration: number): void
  stopWaiting(): void
}

export function browserFeedback(): Feedback {
  return {
    toast(message, duration) {
      showToast({ message, duration, wordBreak: 'break-word' })
    },
    alert(message, title) {
      return showDialog({ title, message, confirmButtonText: '确定' }).then(
        () => undefined,
        () => undefined,
      )
    },
    confirm(message, title) {
      return showConfirmDialog({ title, message, confirmButtonText: '确认', cancelButtonText: '取消' }).then(
        () => true,
        () => false,
      )
    },
    waiting(message, duration) {
      showLoadingToast({ message, duration, forbidClick: true })
    },
    stopWaiting() {
      closeToast()
    },
  }
}

export interface ShownFeedback {
  kind: 'toast' | 'alert' | 'confirm' | 'waiting' | 'stop waiting'
  message: string
  title?: string
  duration?: number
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
  alert(message: string, title?: string): Promise<void> {
    this.shown.push({ kind: 'alert', message, title })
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
