/**
 * Runs `work` once the page is idle (the browser's idle callback, `timeoutMs` at the latest), or
 * on the next turn where the browser has no idle callbacks.
 */
export function whenIdle(work: () => void, timeoutMs?: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), timeoutMs === undefined ? undefined : { timeout: timeoutMs })
  else setTimeout(work, 0)
}
