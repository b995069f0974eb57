import { onBeforeUnmount, watch, type Ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import { session } from '../api'
import { isLeaving, registerForm } from '../dirty'

/** Asks whether unsaved input may go; answers true when it may. */
export async function confirmDiscard(): Promise<boolean> {
  try {
    await ElMessageBox.confirm('填写的内容尚未保存，确定放弃吗？', '放弃修改', {
      type: 'warning',
      confirmButtonText: '放弃',
      cancelButtonText: '继续编辑',
    })
    return true
  } catch {
    return false
  }
}

/**
 * Asks before a form with unsaved input goes: its dialog closed (Esc, ×, 取消), another page opened, the page
 * reloaded or its tab closed. Answers the dialog's `before-close`.
 */
export function useDirtyGuard(isDirty: () => boolean) {
  const unregister = registerForm(isDirty)
  const beforeUnload = (event: BeforeUnloadEvent) => {
    if (isLeaving() || !isDirty()) return
    event.preventDefault()
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', beforeUnload)
  onBeforeUnmount(() => {
    unregister()
    window.removeEventListener('beforeunload', beforeUnload)
  })
  onBeforeRouteLeave(async () => isLeaving() || !isDirty() || (await confirmDiscard()))
  return {
    beforeClose: async (done: () => void) => {
      if (!isDirty() || (await confirmDiscard())) done()
    },
  }
}

interface Draft {
  value: unknown
  /** When it was kept, company time as the browser shows it. */
  at: string
}

/** Drafts are kept in this browser per account and form: another account signing in here does not see them. */
const draftKey = (form: string) => `lanyu-admin-draft:${session.account() ?? ''}:${form}`

export const drafts = {
  load(form: string): Draft | null {
    try {
      const draft = JSON.parse(localStorage.getItem(draftKey(form)) ?? 'null') as Draft | null
      return draft && typeof draft.at === 'string' ? draft : null
    } catch {
      return null
    }
  },
  save(form: string, value: unknown) {
    const now = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    const at = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`
    try {
      localStorage.setItem(draftKey(form), JSON.stringify({ value, at }))
    } catch {
      // a full store keeps the older draft; the form itself still holds the text
    }
  },
  drop: (form: string) => localStorage.removeItem(draftKey(form)),
}

/**
 * Offers back the draft of `form` when it differs from what the form opened with; answers the draft's value
 * when it is taken, undefined otherwise (a draft turned down is dropped).
 */
export async function offerDraft<T>(form: string, current: T): Promise<T | undefined> {
  const draft = drafts.load(form)
  if (!draft) return undefined
  if (JSON.stringify(draft.value) === JSON.stringify(current)) {
    drafts.drop(form)
    return undefined
  }
  try {
    await ElMessageBox.confirm(`有一份 ${draft.at} 未保存的草稿，要恢复吗？`, '恢复草稿', {
      type: 'info',
      confirmButtonText: '恢复草稿',
      cancelButtonText: '不恢复',
      distinguishCancelAndClose: true,
    })
    return draft.value as T
  } catch (action) {
    // closed without a choice: the draft stays for the next time
    if (action === 'cancel') drafts.drop(form)
    return undefined
  }
}

/** Keeps the draft of `form` (null: none open) while the form holds unsaved input, a moment after each change. */
export function useDraft(form: Ref<string | null>, value: () => unknown, isDirty: () => boolean) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const keep = () => {
    clearTimeout(timer)
    timer = undefined
    if (form.value && isDirty() && !isLeaving()) drafts.save(form.value, value())
  }
  watch(
    value,
    () => {
      clearTimeout(timer)
      timer = setTimeout(keep, 300)
    },
    { deep: true },
  )
  // the last keystrokes before a reload
  window.addEventListener('pagehide', keep)
  onBeforeUnmount(() => {
    keep()
    window.removeEventListener('pagehide', keep)
  })
}
