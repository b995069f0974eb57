/** The forms on the page with unsaved input, each as a check; the session and the page's leaving ask them. */
const forms = new Set<() => boolean>()

export function registerForm(isDirty: () => boolean): () => void {
  forms.add(isDirty)
  return () => forms.delete(isDirty)
}

/** Whether any form on the page holds input not yet saved. */
export const anyDirty = (): boolean => [...forms].some((isDirty) => isDirty())

let leaving = false
/** The page is being replaced on purpose (another account signed in): nothing asks before it goes. */
export const leaveWithoutAsking = () => {
  leaving = true
}
export const isLeaving = () => leaving
