import { systemClock, type Clock } from '../platform/clock'
import type { ConsolePort } from '../platform/console'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { deviceIdFromMicros } from '../network/deviceIdentity'
import { StoredChoice } from '../state/StoredChoice'
import { SESSION_LINES } from './sessionLines'

export const DEVICE_ID_KEY = 'device_id'

/** The stored form is outside input too: only an identifier this app could have made is taken. */
const DEVICE_ID_FORM = /^android_\d{1,16}_\d{1,4}$/

export function isDeviceId(value: string): boolean {
  return DEVICE_ID_FORM.test(value)
}

export interface DeviceIdentityDeps {
  preferences: PreferenceStoreProvider
  console: ConsolePort
  clock?: Clock
}

/**
 * The phone's one identifier towards the server: made once, on the first start, and
 * stored, so the server knows the same device at every start and the QR validation
 * names the device that then registers.
 */
export class DeviceIdentity {
  private readonly stored: StoredChoice<string | null>
  private readonly clock: Clock
  private loading: Promise<string> | null = null

  constructor(deps: DeviceIdentityDeps) {
    this.clock = deps.clock ?? systemClock
    this.stored = new StoredChoice<string | null>({
      key: DEVICE_ID_KEY,
      initial: null,
      encode: (id) => id,
      decode: (text) => (isDeviceId(text) ? text : null),
      preferences: deps.preferences,
      console: deps.console,
      loadFailedLine: SESSION_LINES.deviceIdLoadFailed,
      saveFailedLine: SESSION_LINES.deviceIdSaveFailed,
    })
  }

  /** Known once `id()` has resolved; null before. */
  get current(): string | null {
    return this.stored.value
  }

  /**
   * The stored identifier, or a new one stored now. Every caller shares one read, so
   * two owners asking at start get the same identifier. A store that cannot be read
   * still gives an identifier for this run; it is written when the store allows.
   */
  id(): Promise<string> {
    this.loading ??= this.load()
    return this.loading
  }

  private async load(): Promise<string> {
    await this.stored.load()
    const known = this.stored.value
    if (known !== null) return known
    const made = deviceIdFromMicros(this.clock.nowMicros())
    void this.stored.set(made)
    return made
  }
}
