/*
 * Holds the chat's wording and the rule for joining dictated words to a half-typed message.
 */
import type { DictationBlock } from '../../voice/ChatDictation'
import { SHARED_TEXTS } from './sharedTexts'

/**
 * The satisfies clause makes the compiler demand a text for every reason dictation can be blocked.
 */
export const CHAT_TEXTS = {
  hint: 'Type a message...',
  inputLabel: 'Message',
  send: 'Send',
  typedPrefix: 'You: ',
  microphoneLabel: 'Voice message',
  voiceLine: 'Voice message feature coming soon!',
  messagesLabel: 'Chat messages',
  voiceResponse: 'Voice Response',
  dictateLabel: 'Dictate a message',
  stopDictationLabel: 'Stop dictation',
  dictationBlocked: {
    listening: 'Dictation waits: the voice assistant is listening',
    processing: 'Dictation waits: the voice assistant is processing a command',
    speaking: 'Dictation waits: the voice assistant is speaking',
  } satisfies Record<DictationBlock, string>,
} as const

/** A dictated text after what the field already holds, so nothing typed is lost. */
export function withDictated(typed: string, dictated: string): string {
  if (typed === '') return dictated
  // "Call" and "Anna" become "Call Anna"; after "Call " or a line break no second space is added.
  // The dictated part is not trimmed.
  return /\s$/.test(typed) ? typed + dictated : `${typed} ${dictated}`
}

/** The lines a new chat log starts with. */
export const WELCOME_LINES = [
  'Welcome to Veltrano QR Integration!',
  'Scan QR codes from your Odoo system for instant connection.',
  `Go to QR tab or Settings > ${SHARED_TEXTS.scanQRCode} to connect quickly.`,
] as const
