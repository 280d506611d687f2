// Paging by a sideways swipe on the reading screens, behind a hint bubble that must be pressed
// away first. A turn past either end shows its toast and stays.
import { ref } from 'vue'
import { swipeDecision, turnPage } from '../lesson/lessons'

export interface SwipePages {
  length: () => number
  position: () => number
  setPosition: (p: number) => void
  /** every touch start (the screens mark the current page learned) */
  onTouch?: () => void
  edgeToast: (edge: 'first' | 'last') => void
}

export function useSwipePages(pages: SwipePages) {
  const hintOpen = ref(true)
  let startX: number | null = null
  let startY = 0

  function touchstart(e: TouchEvent) {
    pages.onTouch?.()
    if (e.touches.length === 1) {
      startX = e.touches[0].clientX
      startY = e.touches[0].clientY
    } else startX = null
  }

  function touchend(e: TouchEvent) {
    if (startX === null || e.changedTouches.length !== 1 || hintOpen.value) return
    const t = e.changedTouches[0]
    const turn = turnPage(pages.position(), pages.length(), swipeDecision(t.clientX - startX, t.clientY - startY))
    startX = null
    if (turn.edge) pages.edgeToast(turn.edge)
    else if (turn.position !== pages.position()) pages.setPosition(turn.position)
  }

  return { hintOpen, touchstart, touchend, closeHint: () => (hintOpen.value = false) }
}
