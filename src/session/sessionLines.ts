import { FAILURE_WORDS } from '../server/failureWords'

// Console lines of the session, each followed by its detail at run time, and the one
// reason text that the session itself gives: the words for a phone the server has
// forgotten, shown wherever that failure lands.

export const SESSION_LINES = {
  reconnectSettingLoadFailed: (error: string) => `Error loading reconnect setting: ${error}`,
  reconnectSettingSaveFailed: (error: string) => `Error saving reconnect setting: ${error}`,
  lastServerLoadFailed: (error: string) => `Error loading last server: ${error}`,
  lastServerSaveFailed: (error: string) => `Error saving last server: ${error}`,
  deviceIdLoadFailed: (error: string) => `Error loading device id: ${error}`,
  deviceIdSaveFailed: (error: string) => `Error saving device id: ${error}`,
  initializeDeviceError: (error: string) => `Error initializing device: ${error}`,
  liveChannelFailed: (error: string) => `Error initializing socket: ${error}`,
  registeredAgain: (baseUrl: string) =>
    `The server refused this phone; registered again at ${baseUrl}`,
  forgotten: (baseUrl: string) => `The server at ${baseUrl} no longer accepts this phone`,
  subscriberFailed: (kind: string, error: string) => `Error handling live event ${kind}: ${error}`,
  retryScheduled: (baseUrl: string, ms: number) => `Reconnecting to ${baseUrl} in ${ms} ms`,
  testFailed: (baseUrl: string, detail: string) =>
    `Connection test of ${baseUrl} failed: ${detail}`,
} as const

export const FORGOTTEN_PHONE = FAILURE_WORDS.forgotten

/** A request asked for while there is no link: the callers check first, so this is a guard. */
export const NOT_CONNECTED = 'Not connected to the server'
