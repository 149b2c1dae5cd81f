// How long the program's toasts stay, shared by every screen that raises one.

/** Informational toasts (lookup, park, summit) hide sooner than alerts and errors. */
export const INFO_TOAST_MS = 8000
export const ALERT_TOAST_MS = 8500
