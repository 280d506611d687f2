import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { hydrateStorage } from './platform/storage'
import { installHistory, initialUrl, openInitialPage, installRoutes } from './platform/router'
import { routeTable } from './pages'
import { setPlatformMessages } from './platform/locale'
import { persistPlugin } from './store/persist'
import { vTrack } from './log/track'
import { setLogUploader } from './log'
import { uploadLog } from './utils/api'
import { messages } from './locale'
import { launch, appError } from './launch'

async function start() {
  await hydrateStorage()
  const app = createApp(App)
  const pinia = createPinia()
  pinia.use(persistPlugin)
  app.use(pinia)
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
