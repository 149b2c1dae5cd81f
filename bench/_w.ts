import { makeContacts } from './fixtures'
import { adifRecords } from '../src/logbooks/adif'
const qsos = makeContacts(100000, 'LOGBOOK:x') as unknown as Record<string, unknown>[]
for (let k = 0; k < 4; k++) { const t0 = performance.now(); const s = adifRecords(qsos); console.log((performance.now() - t0).toFixed(0), s.length) }
