// Writing a logbook out as an ADIF file. The contacts feed this file alone and no shared state, so
// they are read through the repository rather than a store action.
import { saveTextFile, type Saved } from '../platform/saveFile'
import type { QsoRepository } from '../storage/repositories'
import { buildAdifFile, type ExportLogbook } from '../adif/writer'

/** Offers the logbook's ADIF file to be saved under its proposed name; null when the operator cancels. */
export async function exportLogbook(logbook: ExportLogbook, qsos: Pick<QsoRepository, 'findByLogbook' | 'findStoredByLogbook'>): Promise<Saved | null> {
  const file = await buildAdifFile(logbook, { findByLogbook: qsos.findByLogbook, findStoredByLogbook: qsos.findStoredByLogbook })
  return saveTextFile(file.fileName, file.bytes, file.type)
}
