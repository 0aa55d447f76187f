import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

const OPEN_DELAY_MS = 200

/**
 * A sheet opened by a counter: each change of `counter` to a value above 0 (also
 * the first value) opens it 200 ms later. Closing leaves the counter as it is, so
 * the next raise opens it again.
 */
export function useCounterSheet(counter: () => number): { open: Ref<boolean>; close: () => void } {
  const open = ref(false)
  let opening: ReturnType<typeof setTimeout> | undefined

  watch(
    counter,
    (count) => {
      if (!(count > 0)) return
      clearTimeout(opening)
      opening = setTimeout(() => (open.value = true), OPEN_DELAY_MS)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(opening))

  return { open, close: () => void (open.value = false) }
}
