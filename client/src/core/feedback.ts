import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** A short message without buttons, closed after 2 seconds. */
export function toast(message: string, duration = 2000): void {
  showToast({ message, duration, wordBreak: 'break-word' })
}

/** A modal alert with one button. */
export function alert(message: string, title?: string): Promise<void> {
  return showDialog({ title, message, confirmButtonText: '确定' }).then(
    () => undefined,
    () => undefined,
  )
}

/** A confirmation with "确认" and "取消"; resolves true on "确认". */
export function confirm(message: string, title?: string): Promise<boolean> {
  return showConfirmDialog({ title, message, confirmButtonText: '确认', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  )
}

/** The waiting indicator; closes after `duration` ms, or stays until `stopWaiting` when 0. */
export function waiting(message: string, duration = 0): void {
  showLoadingToast({ message, duration, forbidClick: true })
}

export function stopWaiting(): void {
  closeToast()
}
