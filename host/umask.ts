// The host keeps what it writes to this user alone; what the operator saves from the window
// (an exported log) gets the user's own file modes, so the window starts with the user's mask.
let userMask: number | undefined

/** Makes every file the host writes from now on private, remembering the user's own mask. */
export function makeWritesPrivate(): void {
  const previous = process.umask(0o077)
  userMask ??= previous
}

/** Runs `start` (a program launch) under the user's own mask. */
export function withUserUmask<T>(start: () => T): T {
  if (userMask === undefined) return start()
  const current = process.umask(userMask)
  try {
    return start()
  } finally {
    process.umask(current)
  }
}
