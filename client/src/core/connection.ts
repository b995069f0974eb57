import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { platform } from '../platform'

/** Whether the phone is online, followed while the calling component is mounted. */
export function useOnline(): Ref<boolean> {
  const online = ref(true)
  let stop: (() => void) | undefined
  onMounted(() => {
    const { connection } = platform()
    online.value = connection.online()
    stop = connection.watch((value) => (online.value = value))
  })
  onUnmounted(() => stop?.())
  return online
}
