// One folder for this run's data folders: the check after the suite searches every file in it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { RUN_DIR_VARIABLE } from './host'

export default function globalSetup(): void {
  process.env[RUN_DIR_VARIABLE] = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-e2e-run-'))
}
