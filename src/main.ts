import 'bootstrap/dist/css/bootstrap.css'
import 'bootstrap-icons/font/bootstrap-icons.css'
import { createApp } from 'vue'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { hostDocStore } from './platform/docStore'
import { localSettings, loadLocalSettings } from './platform/localSettings'

async function load(): Promise<void> {
  await loadLocalSettings()
  const router = createAppRouter()
  const app = createApp(App)
  app.use(router)
  // The platform layer, reachable from the window's developer console for diagnosis.
  Object.assign(window, { tovelPlatform: { docStore: hostDocStore, localSettings } })
  app.mount('#app')
}

load().catch((err) => {
  console.error('[ERR] the program could not load', err)
  document.body.textContent = `Tovel could not start: ${(err as Error).message}`
})
