import type { SpeechVoice } from '../platform/speechEnginePort'

export const SUCCESS_PHRASE = 'Success! Connected to Odoo successfully!'

export const DEFAULT_LANGUAGE = 'en-US'

/** Google's US English voice on Android; engines without it keep their own choice. */
export const DEFAULT_VOICE: Readonly<SpeechVoice> = { name: 'en-us-x-sfg-local', locale: 'en-US' }

export const DEFAULT_VOLUME = 1.0
export const DEFAULT_SPEECH_RATE = 1.0
export const DEFAULT_PITCH = 1.0

/** Console lines and the message handed to `onSpeechError` when speaking fails. */
export const SPEECH_LINES = {
  settingsFailed: (error: string) => `Error setting default TTS settings: ${error}`,
  voiceFailed: (error: string) => `Error setting voice: ${error}`,
  speakFailed: (error: string) => `Error speaking text: ${error}`,
  speakFailedMessage: (error: string) => `Error speaking: ${error}`,
  stopFailed: (error: string) => `Error stopping speech: ${error}`,
} as const

export const NO_LANGUAGE_LIST = 'The speech engine gave no language list'
