/** UTC now as the entry form writes it: "YYYY-MM-DD" and "HH:mm:ss". */
export function utcDateAndTime(now: Date = new Date()): { date: string; time: string } {
  const iso = now.toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) }
}
