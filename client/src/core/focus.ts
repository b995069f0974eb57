import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

type Target = Ref<HTMLElement | null | undefined>

/** Moves focus to `target` now and answers the step that gives it back to what held it before. */
export function focusInto(target: HTMLElement | null | undefined): () => void {
  const opener =
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  target?.focus({ preventScroll: true })
  return () => {
    if (opener?.isConnected) opener.focus({ preventScroll: true })
  }
}

/**
 * A dialog shown while `shown` is true: focus moves to `target` when it opens (leave `target` out when the
 * dialog takes focus itself) and back to the opener when it closes.
 */
export function useDialogFocus(shown: Ref<boolean>, target?: Target): void {
  let giveBack: (() => void) | undefined
  const close = () => {
    giveBack?.()
    giveBack = undefined
  }
  watch(shown, (now) => {
    if (now) {
      const back = focusInto(undefined)
      giveBack = back
      void nextTick(() => target?.value?.focus({ preventScroll: true }))
    } else close()
  })
  onBeforeUnmount(close)
}

/** A dialog that lives while its component is mounted (`v-if`): focus in on mount, back on unmount. */
export function useMountedDialogFocus(target: Target): void {
  let giveBack: (() => void) | undefined
  onMounted(() => {
    giveBack = focusInto(target.value)
  })
  onBeforeUnmount(() => giveBack?.())
}
