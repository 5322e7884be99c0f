const twoDigits = (n: number) => String(n).padStart(2, '0')

/** Local hour and minute on the 24-hour clock, as every screen shows a time: "09:05". */
export function formatTime(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
}
