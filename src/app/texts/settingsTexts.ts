import type { RecognizerKind } from '../../platform/speechRecognizerPort'
import { SHARED_TEXTS } from './sharedTexts'

export const SETTINGS_TEXTS = {
  qrSettings: 'QR Code Settings',
  autoConnect: 'Auto-connect on QR scan',
  reconnectAtStart: 'Reconnect at start',
  scanQRCode: SHARED_TEXTS.scanQRCode,
  reset: 'Reset QR Scanner',
  resetCaption: 'Forgets the scanned connection code',
  resetQuestion: 'Forget the scanned connection?',
  resetConfirm: 'Forget',
  resetCancel: 'Cancel',
  resetNotice: 'QR connection removed',
  disconnect: 'Disconnect from server',
  appearance: 'Appearance',
  darkMode: SHARED_TEXTS.darkMode,
  voiceSettings: 'Voice Settings',
  tts: 'Text-to-Speech',
  autoSpeak: 'Auto-Speak Responses',
  speechRecognition: 'Speech Recognition',
  connectionStatus: 'Connection Status',
  appInformation: 'App Information',
  features: 'Features',
} as const

/** Labels and values of the "Connection Status" and "App Information" rows. */
export const SETTINGS_ROWS = {
  connection: 'Connection',
  odooConnected: 'Odoo Connected',
  qrConnected: SHARED_TEXTS.qrConnected,
  wifi: 'WiFi',
  qrCode: 'QR Code',
  odooUrl: 'Odoo URL',
  version: 'Version',
  build: 'Build',
  platform: 'Platform',
  theme: 'Theme',
  tts: 'TTS',
  qrScanner: 'QR Scanner',
  voiceCommands: SHARED_TEXTS.voiceCommands,
  yes: 'Yes',
  no: 'No',
  connected: 'Connected',
  disconnected: 'Disconnected',
  dark: 'Dark',
  light: 'Light',
  enabled: 'Enabled',
  disabled: 'Disabled',
  versionValue: '1.0.0 QR Integration',
  buildValue: 'QR Code Connection',
  qrScannerValue: 'Inactive',
} as const

/** The "Platform" row for each value of React Native's `Platform.OS`. */
export const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  web: 'Web',
  windows: 'Windows',
  macos: 'macOS',
}

export function platformName(os: string): string {
  return PLATFORM_NAMES[os] ?? os
}

export const FEATURE_LINES = [
  '✅ QR Code Scanning',
  '✅ Instant Odoo Connection',
  '✅ Auto-discovery',
  '✅ Secure QR Validation',
  '✅ Real-time Sync',
  '✅ Voice Commands',
  '✅ Text-to-Speech',
  '✅ Message Synchronization',
  '✅ Customer Management',
  '✅ Sales Order Access',
] as const

/** Where the speech recogniser runs, under its switch. */
export const RECOGNIZER_NOTES: Record<RecognizerKind, string> = {
  'on-device': 'On this device',
  online: 'Uses an online service',
  unavailable: 'Not available here',
}

/** The "Notifications" card: the event notifications switch and what stops it from working. */
export const EVENT_NOTIFICATION_TEXTS = {
  title: 'Notifications',
  eventNotifications: 'Event Notifications',
  // With no foreground service Android freezes an app soon after it is left and stops
  // its timers, and the server drops its channel: only what comes before is posted.
  explanation:
    'Posts events while the app is open or was just left; Android pauses apps in the ' +
    'background, and events that arrive meanwhile are not posted.',
  blocked: 'Notifications are blocked. Allow them in the system settings.',
  unavailable: 'Notifications are not available here.',
  openSettings: 'Open Settings',
} as const
