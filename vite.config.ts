import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compiledCatalog } from './src/app/compiledCatalogs.js'
import type { Catalog } from './src/app/i18n.js'

const CATALOG = /\/src\/locales\/[^/]+\.json$/

/** The built page's message catalogs come compiled; the development server compiles each text as it is shown. */
function compiledCatalogs(): Plugin {
  return {
    name: 'tovel-compiled-catalogs',
    apply: 'build',
    // Before the JSON is made a module: the compiled catalog goes on as JSON.
    enforce: 'pre',
    transform(code, id) {
      if (!CATALOG.test(id)) return null
      return { code: JSON.stringify(compiledCatalog(JSON.parse(code) as Catalog)), map: null }
    },
  }
}

export default defineConfig(({ command }) => ({
  // Every component of the page and its kits is written with `setup`: the runtime leaves out the options API.
  plugins: [vue({ features: { optionsAPI: false } }), compiledCatalogs()],
  define: {
    // The message catalog runs in its composition mode only: its older API stays out of the page.
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'true',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: command === 'build' ? 'true' : 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2048 },
}))
