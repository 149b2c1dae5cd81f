/** The program's version, written to the log at load and sent with every error report. */
export const CODE_VERSION = '1.0.7'

/** The environment named in the log and in error reports. */
export const ENVIRONMENT = 'production'
