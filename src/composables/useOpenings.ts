// Counts the openings of a sheet or dialog: used as the key of its content, it starts each opening
// afresh (from the value the screen gives) instead of from where an earlier opening was left.
import { ref, watch, type Ref } from 'vue'

export function useOpenings(shown: () => boolean): Ref<number> {
  const openings = ref(0)
  watch(shown, (open) => {
    if (open) openings.value++
  })
  return openings
}
