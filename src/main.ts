/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp, h, ref, watch } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import App from './App.vue'
import { hydrateStorage } from './platform/storage'
import { installHistory, initialUrl, installRoutes, navigationCount, openInitialPage, reLaunch } from './platform/router'
import { routeTable } from './pages'
import { LOGIN_PATH } from './session'
import { getLocale, setPlatformMessages } from './platform/locale'
import { whenIdle } from './platform/idle'
import { ensureLanguage } from './composables/useLocale'
import { useCheckStore } from './store/check'
import { persistPlugin } from './store/persist'
import { vTrack } from './log/track'
import { setLogUploader } from './log'
import { uploadLog } from './utils/api'
import { messages } from './locale'
import { launch, appError } from './launch'
import { flushCheckList, loadCheckList, noteCheckChanged, noteCheckListChanged, noteCheckRemoved } from './store/checkListSave'
import { useDataListStore } from './store/dataList'
import UpdatePrompt from './components/UpdatePrompt.vue'
import { registerSW } from 'virtual:pwa-register'
import { rememberShellLanguage, rememberSignedIn, removeShellWhenDrawn } from './pages/login/shellStart'

/**
 * A start that the service worker serves costs no link: the home screen's code (where a start with
 * a session opens) is asked for at once and compiled while the stored data is read. On a first
 * visit it is left alone, for a start without a session never needs it.
 */
function preloadHomeScreen() {
  if (!import.meta.env.PROD || !navigator.serviceWorker?.controller) return
  const file = document.querySelector<HTMLMetaElement>('meta[name="tolvaren-home"]')?.content
  if (!file) return
  document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'modulepreload', href: file, crossOrigin: '' }))
}

/**
 * Ends the current task: the start goes on in a new one, so that none of its parts (reading the
 * stored values, making the app, the launch step, the first screen's code, its first drawing)
 * holds the page for long on a slow phone.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function start(): Promise<{ pinia: Pinia; firstScreen: Promise<void> }> {
  preloadHomeScreen()
  await hydrateStorage()
  await nextTask()
  const app = createApp(App)
  const pinia = createPinia()
  pinia.use(persistPlugin)
  app.use(pinia)
  // The stored checks load in the background while the first screen shows, whatever screen the
  // app opens on; screens see the list once it is complete, and nothing writes it before.
  void loadCheckList()
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser tests drive the list's owner the way screens do.
    Object.assign(window, {
      __tolvarenChecks: {
        useDataListStore,
        loadCheckList,
        noteCheckChanged,
        noteCheckRemoved,
        noteCheckListChanged,
        flushCheckList,
        /** what log-out does: the way to the login screen, with its clean-up */
        logOut: () => reLaunch({ url: LOGIN_PATH }),
      },
    })
  }
  app.directive('track', vTrack)
  app.config.errorHandler = (err) => appError(err)
  setPlatformMessages(messages)
  // The English table is not part of the start: a phone set to English waits for it here; on
  // the others it loads once the first screen is up, so a switch of language finds it.
  const english = useCheckStore(pinia).lang === 'en' || getLocale() === 'en'
  // the page's copy of the login screen is drawn in the screens' language
  watch(() => useCheckStore(pinia).lang, rememberShellLanguage, { immediate: true })
  if (english) await ensureLanguage('en').catch((e: unknown) => appError(e))
  installRoutes(routeTable)
  setLogUploader(uploadLog)
  await nextTask()
  const before = navigationCount()
  launch()
  installHistory()
  // without a session the launch step has sent the app to the login screen
  rememberSignedIn(navigationCount() === before)
  await nextTask()
  const root = document.getElementById('app')!
  removeShellWhenDrawn(root)
  app.mount(root)
  // Without a session the launch step has already sent the app to the login screen: the home
  // screen's code is then not fetched at all.
  if (navigationCount() === before) {
    const first = initialUrl()
    // Reopened on a screen past the home screen (a reload, a restored page): the stored catalogue,
    // fleet plans and user record reach their stores as the home screen's first load would apply
    // them, so that the screen shows its data.
    if (!first.startsWith('/' + routeTable.entry.path)) void import('./sync/workingData').then((m) => m.ensureWorkingData())
    // The screen's code is run in a task of its own, its first drawing in the next one.
    await routeTable
      .find(first.split('?')[0].replace(/^\//, ''))
      ?.load()
      .catch(() => undefined)
    await nextTask()
    void openInitialPage(first)
  }
  const firstScreen = screenDrawn()
  if (!english) void firstScreen.then(() => whenIdle(() => void ensureLanguage('en').catch(() => undefined)))
  return { pinia, firstScreen }
}

/** Shows the "new version" bar; a tap lets the waiting worker take over and reloads. */
function showUpdatePrompt(pinia: Pinia, update: () => Promise<void>) {
  const visible = ref(true)
  const el = document.body.appendChild(document.createElement('div'))
  const prompt = createApp({
    render: () =>
      h(UpdatePrompt, {
        visible: visible.value,
        onReload: () => {
          visible.value = false
          void update()
        },
      }),
  })
  prompt.use(pinia).directive('track', vTrack).mount(el)
}

/** Resolves when a screen is on the page (or after 30 s, so that the worker still comes). */
async function screenDrawn() {
  for (let i = 0; i < 600 && !document.querySelector('[data-page]'); i++) await new Promise((r) => setTimeout(r, 50))
}

/** Resolves when the first screen is on the page and its first frame has been drawn. */
async function firstScreenPainted(firstScreen: Promise<void>) {
  await firstScreen
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
}

void start().then(async ({ pinia, firstScreen }) => {
  // The service worker keeps the built app so that it starts at once and without a network. On a
  // first visit the page has registered it already, and asked for the rest of the build, as soon
  // as it arrived (vite.config.ts); registering here again (the same worker) hooks up the update
  // prompt. A start that a worker already serves has nothing to hurry for: it registers (and so
  // checks for a new build) once its first screen is painted.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || location.protocol === 'file:') return
  if (navigator.serviceWorker.controller) await firstScreenPainted(firstScreen)
  // Reloads only after the user tapped the bar: a worker's first install (also one that a
  // reloaded page finds half done) must never reload the app under the user's hands.
  let tapped = false
  let reloading = false
  const reload = () => {
    if (!tapped || reloading) return
    reloading = true
    location.reload()
  }
  const update = registerSW({
    immediate: true,
    onNeedReload: reload,
    onNeedRefresh: () => {
      void navigator.serviceWorker.getRegistration().then((r) => {
        // a new version waits beside a running one; a first install has nothing to replace
        if (!r?.active || !r.waiting) return
        showUpdatePrompt(pinia, () => {
          tapped = true
          // also when this page was opened before any worker controlled it
          navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
          return update()
        })
      })
    },
  })
  await firstScreenPainted(firstScreen)
  // reports submitted offline go out by themselves once the network is back
  void import('./sync/outbox').then((m) => m.startOutbox())
  // once the worker runs, it keeps the other screens' code and the pictures too
  const registration = await navigator.serviceWorker.ready
  registration.active?.postMessage({ type: 'KEEP_THE_REST' })
})
