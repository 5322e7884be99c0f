import { SHARED_TEXTS } from './sharedTexts'

export const CHAT_TEXTS = {
  hint: 'Type a message...',
  inputLabel: 'Message',
  typedPrefix: 'You: ',
  microphoneLabel: 'Voice message',
  voiceLine: 'Voice message feature coming soon!',
  messagesLabel: 'Chat messages',
  voiceResponse: 'Voice Response',
} as const

/** The lines a new chat log starts with. */
export const WELCOME_LINES = [
  'Welcome to Veltrano QR Integration!',
  'Scan QR codes from your Odoo system for instant connection.',
  `Go to QR tab or Settings > ${SHARED_TEXTS.scanQRCode} to connect quickly.`,
] as const
