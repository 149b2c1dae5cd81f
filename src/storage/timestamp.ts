/** The record timestamp written into `createdAt` and `updatedAt`: UTC to the second, e.g. "2021-10-23T20:57:33Z". */
export function recordTimestamp(now: Date = new Date()): string {
  return now.toISOString().replace(/\.\d+Z$/, 'Z')
}
