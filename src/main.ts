import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { hydrateStorage } from './platform/storage'
import { installHistory, initialUrl, openInitialPage, installRoutes, reLaunch } from './platform/router'
import { routeTable } from './pages'
import { LOGIN_PATH } from './session'
import { setPlatformMessages } from './platform/locale'
import { persistPlugin } from './store/persist'
import { vTrack } from './log/track'
import { setLogUploader } from './log'
import { uploadLog } from './utils/api'
import { messages } from './locale'
import { launch, appError } from './launch'
import { flushCheckList, loadCheckList, noteCheckChanged, noteCheckListChanged, noteCheckRemoved } from './store/checkListSave'
import { useDataListStore } from './store/dataList'

async function start() {
  await hydrateStorage()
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
  installRoutes(routeTable)
  setLogUploader(uploadLog)
  launch()
  installHistory()
  void openInitialPage(initialUrl())
  app.mount('#app')
}

void start()

// Keep the app shell on the phone so that it starts without a network.
if (import.meta.env.PROD && 'serviceWorker' in navigator && location.protocol !== 'file:') {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  })
}
