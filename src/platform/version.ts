// The program's version comes from package.json, read when the page is built (and when tests or
// benchmarks load this module), so it can never drift from the package.
import { version } from '../../package.json'

/** The program's version, written to the log at load and sent with every error report. */
export const CODE_VERSION: string = version

/** The environment named in the log and in error reports. */
export const ENVIRONMENT = 'production'
