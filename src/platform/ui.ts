// User-interface facilities over Vant: the one toast, the loading overlay, dialogs, the action
// sheet, the image preview and the repeated-press guard.
import { createApp, h, ref } from 'vue'
import { showToast as vantToast, closeToast, showLoadingToast, showDialog, ActionSheet, Field } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import { platformShown, platformText } from './locale'

let loadingShown = false

/** The app's toast: a text without icon, 2000 ms unless told otherwise. */
export function showToast(text: string, duration = 2000) {
  if (!text) return
  loadingShown = false
  vantToast({ message: platformShown(text), duration, icon: undefined, type: 'text', forbidClick: false, wordBreak: 'break-word' })
}

/** A toast with a success or failure icon. */
export function showIconToast(text: string, icon: 'success' | 'fail', duration = 2000) {
  if (!text) return
  vantToast({ message: platformShown(text), type: icon, duration, forbidClick: false })
}

export function showLoading(title = '', mask = true) {
  loadingShown = true
  showLoadingToast({ message: platformShown(title), forbidClick: mask, duration: 0, loadingType: 'spinner' })
}

export function hideLoading() {
  if (loadingShown) closeToast()
  loadingShown = false
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** show a text field (a prompt) */
  editable?: boolean
  placeholderText?: string
  /** the field hides what is typed */
  password?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content: string
}

/** A confirm dialog, or a prompt when `editable` is set. Never rejects. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const value = ref('')
  const message = opts.editable
    ? () =>
        h('div', { class: 'modal-prompt' }, [
          opts.content ? h('div', { class: 'modal-prompt-text' }, platformShown(opts.content)) : null,
          h(Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            type: opts.password ? 'password' : 'text',
            placeholder: opts.placeholderText ?? '',
            border: true,
            class: 'modal-prompt-field',
          }),
        ])
    : platformShown(opts.content ?? '')
  return showDialog({
    title: platformShown(opts.title ?? '') || undefined,
    message,
    showCancelButton: opts.showCancel !== false,
    confirmButtonText: platformShown(opts.confirmText || '确定'),
    cancelButtonText: platformShown(opts.cancelText || '取消'),
    confirmButtonColor: opts.confirmColor || '#1296db',
    allowHtml: false,
  })
    .then(() => ({ confirm: true, cancel: false, content: value.value }))
    .catch(() => ({ confirm: false, cancel: true, content: value.value }))
}

/** An action sheet; answers the chosen index, or -1 when cancelled. */
export function showActionSheet(opts: { itemList: string[]; title?: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: opts.title && platformShown(opts.title),
          actions: opts.itemList.map((name) => ({ name: platformShown(name) })),
          cancelText: platformText('platform.actionSheet.cancel') || '取消',
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => (result = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
}

/** Opens the photo viewer; its code (with its swipe) is fetched the first time, not with the start. */
export function previewImage(opts: { urls: string[]; current?: number }): Promise<void> {
  return Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]).then(([m]) => {
    m.showImagePreview({ images: opts.urls, startPosition: opts.current ?? 0, closeable: true })
  })
}

// The control the latest touch or click began on (a button, a card, a cell), so that an action
// that waits can mark it as pressed until it runs.
const PRESSABLE = 'button, [role="button"], .van-cell, [data-press]'
let lastPressed: Element | null = null
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (e) => (lastPressed = e.target instanceof Element ? e.target.closest(PRESSABLE) : null), {
    capture: true,
    passive: true,
  })
}

/**
 * Marks the control just pressed as busy (attribute `data-busy`, drawn as pressed) and answers the
 * function that clears the mark: an action that waits shows its press at once.
 */
export function markPressed(): () => void {
  const el = lastPressed
  if (!el) return () => undefined
  el.setAttribute('data-busy', '')
  return () => el.removeAttribute('data-busy')
}

/**
 * The repeated-press guard: a burst of touches runs the action once, `wait` ms after the last
 * touch, with that touch's arguments. The pressed control shows as busy until then.
 */
export function guard<A extends unknown[]>(fn: (...args: A) => unknown, wait = 500): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let unmark: () => void = () => undefined
  return (...args: A) => {
    if (timer) clearTimeout(timer)
    unmark()
    unmark = markPressed()
    timer = setTimeout(() => {
      timer = null
      unmark()
      unmark = () => undefined
      fn(...args)
    }, wait)
  }
}

