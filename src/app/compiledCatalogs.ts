// The message catalogs compiled ahead, as the page is built (vite.config.ts), so the page carries
// no message compiler: each text becomes the tree vue-i18n would otherwise build from it when it
// is first shown.
import { baseCompile } from '@intlify/message-compiler'
import type { Catalog } from './i18n'

/** The catalog with every text compiled; a text that does not compile fails with its key, so the build fails rather than a screen. */
export function compiledCatalog(catalog: Catalog, path = ''): Catalog {
  const compiled: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(catalog)) {
    if (typeof value !== 'string') {
      compiled[key] = compiledCatalog(value, `${path}${key}.`)
      continue
    }
    const problems: string[] = []
    const { ast } = baseCompile(value, { jit: true, location: false, minify: true, onError: (err) => void problems.push(err.message) })
    if (problems.length > 0) throw new Error(`The text "${path}${key}" does not compile: ${problems.join('; ')}`)
    compiled[key] = ast
  }
  return compiled as Catalog
}
