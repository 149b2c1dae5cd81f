/** UTC now as the entry form writes it: "YYYY-MM-DD", "HH:mm:ss" and "HH:mm". */
export function utcDateAndTime(now: Date = new Date()): { date: string; time: string; minutes: string } {
  const iso = now.toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(11, 19), minutes: iso.slice(11, 16) }
}
