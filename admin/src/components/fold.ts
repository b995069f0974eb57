import { onBeforeUnmount, ref, type Ref } from 'vue'

/** Folded while the window is narrower than `width` px; a tap may change it until the width crosses it again. */
export function useFoldedBelow(width: number): Ref<boolean> {
  const query = window.matchMedia(`(max-width: ${width - 0.02}px)`)
  const folded = ref(query.matches)
  const follow = (event: MediaQueryListEvent) => (folded.value = event.matches)
  query.addEventListener('change', follow)
  onBeforeUnmount(() => query.removeEventListener('change', follow))
  return folded
}
