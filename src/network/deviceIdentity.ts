/** The connection settings the app starts with; nothing is ever stored. */
export const DEFAULT_ODOO_CONFIG = {
  baseUrl: 'http://127.0.0.1:8069',
  database: 'veltrano',
  username: 'admin',
  deviceId: 'android_device_001',
} as const

const SUFFIX_MODULUS = 10000

/** "android_{T}_{T mod 10000}" for a clock reading in microseconds since the epoch. */
export function deviceIdFromMicros(micros: number): string {
  const millis = Math.trunc(micros / 1000)
  let suffix = millis - Math.trunc(millis / SUFFIX_MODULUS) * SUFFIX_MODULUS
  // a clock before 1970 gives a negative count; the suffix stays in 0..9999
  if (suffix < 0) suffix += SUFFIX_MODULUS
  return `android_${millis}_${suffix}`
}
