/*
 * Starts the program: loads the style sheets, puts the platform objects on the window, then hands
 * `#app` to the loader.
 */
import 'bootstrap/dist/css/bootstrap.css'
import 'bootstrap-icons/font/bootstrap-icons.css'
import 'bootstrap-vue-next/dist/bootstrap-vue-next.css'
import { loadProgram } from './app/start'
import { hostDocStore } from './platform/docStore'
import { localSettings } from './platform/localSettings'
import { hostSealer } from './platform/secrets'
import { referenceLists } from './references'

// The platform layer, reachable from the window's developer console for diagnosis.
Object.assign(window, { tovelPlatform: { docStore: hostDocStore, localSettings, references: referenceLists, sealer: hostSealer } })

loadProgram('#app').catch((err) => {
  console.error('[ERR] the program could not load', err)
  // Replaces the whole page content, whatever had been drawn by then; set as text, so markup in
  // the message is shown literally.
  document.body.textContent = `Tovel could not start: ${(err as Error).message}`
})
