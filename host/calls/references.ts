import { LIST_NAMES } from '../references/lists'
import type { ReferenceService } from '../references/service'
import { bad, RequestError, type CallHandlers, type CallsUnder } from './common'

/** The park and summit tables: their state, the tables packed for the page, an update in the background. */
export function referencesCalls(references: ReferenceService): CallHandlers<CallsUnder<'references/'>> {
  return {
    'references/status': () => references.status(),
    'references/table': async ({ name }) => {
      if (!LIST_NAMES.includes(name)) bad(`"name" must be one of ${LIST_NAMES.join(', ')}`)
      let table: Awaited<ReturnType<ReferenceService['table']>>
      try {
        table = await references.table(name)
      } catch (err) {
        throw new RequestError(500, 'unreadable', `The ${name} table cannot be read: ${(err as Error).message}`)
      }
      if (!table) throw new RequestError(404, 'not_found', `There is no ${name} table yet`)
      return table
    },
    'references/update': ({ onlyStale }) => (onlyStale ? references.updateIfStale() : references.startUpdate()),
  }
}
