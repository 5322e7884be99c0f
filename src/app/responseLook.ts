import type { StatusTone } from './components/StatusCard'
import { CHAT_TEXTS } from './texts/chatTexts'
import { SHARED_TEXTS } from './texts/sharedTexts'
import { VOICE_SCREEN_TEXTS } from './texts/voiceScreenTexts'

/** How a tab heads the assistant's last response. */
export interface ResponseLook {
  icon: string
  title: string
  tone: Extract<StatusTone, 'success' | 'primary'>
}

/** A tab's two looks: the server's reply while connected, the assistant's own otherwise. */
export interface ResponseLooks {
  connected: ResponseLook
  local: ResponseLook
}

export const VOICE_RESPONSE_LOOKS: ResponseLooks = {
  connected: { icon: 'cloud-check', title: SHARED_TEXTS.odooResponse, tone: 'success' },
  local: { icon: 'volume-high', title: VOICE_SCREEN_TEXTS.assistantResponse, tone: 'primary' },
}

export const CHAT_RESPONSE_LOOKS: ResponseLooks = {
  connected: { icon: 'cloud-check', title: SHARED_TEXTS.odooResponse, tone: 'success' },
  local: { icon: 'microphone', title: CHAT_TEXTS.voiceResponse, tone: 'primary' },
}

/** The one choice the response card makes on the assistant's `odooConnected`. */
export function responseLook(looks: ResponseLooks, odooConnected: boolean): ResponseLook {
  return odooConnected ? looks.connected : looks.local
}
