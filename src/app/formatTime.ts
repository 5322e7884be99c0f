import { parseIsoInstant, type LocalZone } from '../qr/isoInstant'
import { QR_SCREEN_TEXTS } from './texts/qrScreenTexts'

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** Local hour and minute on the 24-hour clock, as every screen shows a time: "09:05". */
export function formatTime(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
}

export const EXPIRED = QR_SCREEN_TEXTS.expired

// Made on first use: building a DateTimeFormat loads the locale's calendar data,
// some 30 ms of the browser's start, and only the QR tab's expiry row needs it.
let localDateTime: Intl.DateTimeFormat | null = null
const dateTimeFormat = () =>
  (localDateTime ??= new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }))

/**
 * A connection code's expiry as the user reads it: the local date and time, or
 * "expired" once it has passed (the same test as the code's own local check).
 * A text that is no instant is shown as it came.
 */
export function formatExpiry(raw: string, nowMs: number, zone?: LocalZone): string {
  const micros = parseIsoInstant(raw, zone)
  if (micros === null) return raw
  if (nowMs * 1000 > micros) return EXPIRED
  return dateTimeFormat().format(new Date(Math.floor(micros / 1000)))
}
