import { platform } from '../platform'

/** A short message without buttons, closed after 2 seconds. */
export function toast(message: string, duration = 2000): void {
  platform().feedback.toast(message, duration)
}

/** A modal alert with one button, "确定" unless `button` names it. */
export function alert(message: string, title?: string, button?: string): Promise<void> {
  return platform().feedback.alert(message, title, button)
}

/** A confirmation with "确认" and "取消"; resolves true on "确认". */
export function confirm(message: string, title?: string): Promise<boolean> {
  return platform().feedback.confirm(message, title)
}

/** The waiting indicator; closes after `duration` ms, or stays until `stopWaiting` when 0. */
export function waiting(message: string, duration = 0): void {
  platform().feedback.waiting(message, duration)
}

export function stopWaiting(): void {
  platform().feedback.stopWaiting()
}
